#!/usr/bin/env bash
# The whole test suite: typecheck, lint, unit tests, then the database, backend and browser
# suites. Each stage is an npm script; a stage fails the run at once.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_NO_TELEMETRY=1

fail() { echo "test: $*" >&2; exit 1; }
node -e 'process.exit(+process.versions.node.split(".")[0] >= 22 ? 0 : 1)' ||
  fail "Node 22 or newer is required (found $(node --version)). See README, Prerequisites."
[ -d node_modules ] || fail "dependencies are missing: run 'npm ci' first."

stages=(typecheck lint test:unit test:db test:backend test:repository test:e2e)
for stage in "${stages[@]}"; do
  if node -e "process.exit(require('./package.json').scripts['$stage'] ? 0 : 1)"; then
    echo "=== $stage"
    start=$(date +%s)
    npm run --silent "$stage"
    echo "=== $stage passed in $(( $(date +%s) - start )) s"
  fi
done
echo "test: all stages passed"
