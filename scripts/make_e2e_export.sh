#!/usr/bin/env bash
# Exports the web build used by the browser tests and the web benchmark into dist-e2e/:
# the demo build, with the test switches of src/config.ts enabled.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_NO_TELEMETRY=1 EXPO_OFFLINE=1
out="${MIREVO_E2E_DIST:-dist-e2e}"
rm -rf "$out"
# A Metro cache of its own: cached transforms carry the app config of the build that made
# them, so exports made with other settings (e.g. a backend build) must not be reused here.
cache="${TMPDIR:-/tmp}/mirevo-e2e-export-$(id -u)"
mkdir -p "$cache"
env -u MIREVO_BACKEND_URL -u MIREVO_BACKEND_ANON_KEY -u MIREVO_INVITE_BASE_URL \
  TMPDIR="$cache" MIREVO_DEMO=1 EXPO_PUBLIC_MIREVO_E2E=1 npx expo export --platform web --output-dir "$out" > "$out.log" 2>&1 || {
  cat "$out.log" >&2
  echo "make_e2e_export: the web export failed (log above)" >&2
  exit 1
}
npx tsx scripts/invite_page.ts "$out" >> "$out.log"
echo "web export ready in $out/"
