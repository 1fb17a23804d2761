#!/usr/bin/env bash
# Exports the web build used by the browser tests and the web benchmark into dist-e2e/:
# the demo build, with the test switches of src/config.ts enabled.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_NO_TELEMETRY=1 EXPO_OFFLINE=1
out="${MIREVO_E2E_DIST:-dist-e2e}"
rm -rf "$out"
MIREVO_DEMO=1 EXPO_PUBLIC_MIREVO_E2E=1 npx expo export --platform web --output-dir "$out" > "$out.log" 2>&1 || {
  cat "$out.log" >&2
  echo "make_e2e_export: the web export failed (log above)" >&2
  exit 1
}
echo "web export ready in $out/"
