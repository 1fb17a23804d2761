#!/usr/bin/env bash
# The whole test suite: typecheck, lint, unit tests, then the database, backend and browser
# suites. Each stage is an npm script; a stage fails the run at once.
# On a fresh Debian machine it first sets up what the suites need: Node 22 in .ci-tools/ when
# the machine's Node is older (then runs again under it), and, through scripts/setup-debian.sh
# (as root or with sudo), Chromium and PostgreSQL 15 with pgTAP, started and ready.
# MIREVO_NO_SETUP=1 only checks and names what is missing.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_NO_TELEMETRY=1

fail() { echo "test: $*" >&2; exit 1; }

node_ok() { command -v node >/dev/null && node -e 'process.exit(+process.versions.node.split(".")[0] >= 22 ? 0 : 1)'; }

# Node 22: the npm registry's "node" package, as .ci/run installs it.
if ! node_ok; then
  found="$(node --version 2>/dev/null || echo none)"
  [ -z "${MIREVO_TEST_REEXEC:-}" ] || fail "Node 22 or newer is required (found $found)."
  [ -z "${MIREVO_NO_SETUP:-}" ] || fail "Node 22 or newer is required (found $found). See README, Prerequisites."
  command -v npm >/dev/null || fail "Node 22 or newer is required, and npm is missing to install it."
  echo "test: Node $found is too old; installing Node 22 from the npm registry into .ci-tools/"
  mkdir -p .ci-tools/node22 .ci-tools/bin
  if [ ! -x .ci-tools/node22/node_modules/node/bin/node ]; then
    (cd .ci-tools/node22 && echo '{"name":"ci-node","private":true}' >package.json &&
      npm install --no-audit --no-fund --loglevel=error node@22 </dev/null) ||
      fail "could not install Node 22 (see above)."
  fi
  ln -sf "$PWD/.ci-tools/node22/node_modules/node/bin/node" .ci-tools/bin/node
  export PATH="$PWD/.ci-tools/bin:$PATH"
  export MIREVO_TEST_REEXEC=1
  exec bash "$0" "$@"
fi

[ -d node_modules ] || fail "dependencies are missing: run 'npm ci' first."

# What the database, backend and browser suites need from the machine.
missing_prerequisites() {
  local missing=()
  command -v psql >/dev/null || missing+=("psql (PostgreSQL 15 client)")
  command -v pg_prove >/dev/null || missing+=("pg_prove (pgTAP)")
  [ -x /usr/bin/chromium ] || command -v chromium >/dev/null || missing+=("chromium")
  if command -v psql >/dev/null; then
    PGPASSWORD="${PGPASSWORD:-postgres}" psql "${DATABASE_URL:-postgresql://${PGUSER:-postgres}@${PGHOST:-127.0.0.1}:${PGPORT:-5432}/postgres}" \
      -XAtqc 'select 1' >/dev/null 2>&1 || missing+=("a running PostgreSQL on ${PGHOST:-127.0.0.1}:${PGPORT:-5432}")
  fi
  printf '%s\n' "${missing[@]}"
}

missing="$(missing_prerequisites)"
if [ -n "$missing" ]; then
  echo "test: missing: $(echo "$missing" | paste -sd ',' - | sed 's/,/, /g')"
  can_setup=""
  if command -v apt-get >/dev/null; then
    if [ "$(id -u)" -eq 0 ] || { command -v sudo >/dev/null && sudo -n true 2>/dev/null; }; then
      can_setup=1
    fi
  fi
  if [ -n "$can_setup" ] && [ -z "${MIREVO_NO_SETUP:-}" ]; then
    echo "test: setting up the machine with scripts/setup-debian.sh"
    bash scripts/setup-debian.sh </dev/null || fail "scripts/setup-debian.sh failed (see above)."
    missing="$(missing_prerequisites)"
    [ -z "$missing" ] || fail "still missing after set-up: $(echo "$missing" | paste -sd ',' - | sed 's/,/, /g')"
  else
    fail "run 'bash scripts/setup-debian.sh' as root or with sudo (Debian), or install them; see README, Prerequisites."
  fi
fi

stages=(typecheck lint test:unit test:android test:paris test:db test:backend test:repository test:e2e test:bench)
# MIREVO_TEST_STAGES="typecheck lint" runs only those stages.
if [ -n "${MIREVO_TEST_STAGES:-}" ]; then read -r -a stages <<<"$MIREVO_TEST_STAGES"; fi
for stage in "${stages[@]}"; do
  if node -e "process.exit(require('./package.json').scripts['$stage'] ? 0 : 1)"; then
    echo "=== $stage"
    start=$(date +%s)
    npm run --silent "$stage"
    echo "=== $stage passed in $(( $(date +%s) - start )) s"
  fi
done
echo "test: all stages passed"
