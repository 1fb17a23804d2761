#!/usr/bin/env bash
# Builds the web app in remote mode against the local backend and serves it, with the backend
# running alongside (unless one already answers on its port). Open the printed address in two
# browser windows with separate storage (a normal and a private window, or two browsers): each
# is one phone with its own anonymous account.
#   PORT (backend, 54321), MIREVO_WEB_PORT (8082), DATABASE_URL, MIREVO_JWT_SECRET: see backend/server.ts
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_NO_TELEMETRY=1 EXPO_OFFLINE=1
host=127.0.0.1
backend_port="${PORT:-54321}"
web_port="${MIREVO_WEB_PORT:-8082}"
out=dist-local
backend_url="http://$host:$backend_port"

health() { node -e "fetch('$backend_url/health').then(r => process.exit(r.ok ? 0 : 1), () => process.exit(1))"; }

backend_pid=""
cleanup() { if [ -n "$backend_pid" ]; then kill "$backend_pid" 2>/dev/null || true; fi; }
trap cleanup EXIT INT TERM

if health; then
  echo "web_local: using the backend already running on $backend_url"
else
  echo "web_local: starting the local backend on $backend_url"
  ./node_modules/.bin/tsx backend/server.ts &
  backend_pid=$!
  for _ in $(seq 1 120); do
    health && break
    kill -0 "$backend_pid" 2>/dev/null || { echo "web_local: the backend did not start" >&2; exit 1; }
    sleep 0.5
  done
  health || { echo "web_local: the backend did not answer on $backend_url" >&2; exit 1; }
fi

# --clear: the bundler cache may still hold the build settings of an earlier (demo) export
echo "web_local: exporting the web app (remote mode) into $out/"
anon_key="$(npx tsx backend/anon_key.ts)"
rm -rf "$out"
MIREVO_BACKEND_URL="$backend_url" MIREVO_BACKEND_ANON_KEY="$anon_key" MIREVO_INVITE_BASE_URL="http://$host:$web_port" \
  MIREVO_DEMO= npx expo export --platform web --clear --output-dir "$out" > "$out.log" 2>&1 || {
  cat "$out.log" >&2
  echo "web_local: the web export failed (log above)" >&2
  exit 1
}
echo "web_local: open http://$host:$web_port in two windows with separate storage (e.g. one private)"
./node_modules/.bin/tsx scripts/web_local_serve.ts "$out" "$web_port"
