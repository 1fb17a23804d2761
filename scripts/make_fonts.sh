#!/usr/bin/env bash
# Writes assets/fonts/: the five Inter weights the text styles use, cut down to the Latin
# scripts, punctuation, currency signs, arrows and maths signs (about 190 KB each instead
# of 350 KB). A character outside them is drawn by the system font. Needs fontTools
# (Debian: apt-get install python3-fonttools). Run: bash scripts/make_fonts.sh
set -euo pipefail
cd "$(dirname "$0")/.."
src=node_modules/@expo-google-fonts/inter
out=assets/fonts
python=${PYTHON:-/usr/bin/python3}
"$python" -c 'import fontTools' 2>/dev/null ||
  { echo "make_fonts: fontTools is missing (apt-get install python3-fonttools)" >&2; exit 1; }
mkdir -p "$out"
unicodes="U+0020-007E,U+00A0-024F,U+0259,U+02B0-02FF,U+0300-036F,U+1E00-1EFF,U+2000-206F"
unicodes+=",U+20A0-20CF,U+2100-214F,U+2190-21FF,U+2200-22FF,U+25CC,U+FEFF,U+FFFD"
for weight in 400Regular 500Medium 600SemiBold 700Bold 800ExtraBold; do
  "$python" -m fontTools.subset "$src/$weight/Inter_$weight.ttf" \
    --unicodes="$unicodes" --layout-features='*' --output-file="$out/Inter_$weight.ttf"
  echo "$out/Inter_$weight.ttf: $(stat -c %s "$out/Inter_$weight.ttf") bytes"
done
