#!/usr/bin/env bash
# The whole test suite. Each stage is an npm script: typecheck, lint, unit tests, the
# integration tests (Android build, backend, repository), the Paris-clock tests and the database
# suite run at once, each into its own log under test-logs/; the browser tests and the realtime
# bench follow, on one web export built in the background from the start. A failed stage's log
# is printed when it ends; at the end a table gives each stage's result and time, and the exit
# status is non-zero when any stage failed.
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

# The stages. All but the browser ones are independent and run at once; the browser tests and
# the realtime bench run last, on one web export that is built in the background from the start.
stages=(typecheck lint test:unit test:integration test:paris test:db test:e2e test:bench)
# MIREVO_TEST_STAGES="typecheck lint" runs only those stages.
if [ -n "${MIREVO_TEST_STAGES:-}" ]; then read -r -a stages <<<"$MIREVO_TEST_STAGES"; fi
scripts="$(node -e 'console.log(Object.keys(require("./package.json").scripts).join(" "))')"

# Jest workers per run, so that the runs going at once share the cores instead of each taking
# all of them.
cores="$(nproc 2>/dev/null || getconf _NPROCESSORS_ONLN 2>/dev/null || echo 4)"
share() { local n=$((cores * $1 / $2)); [ "$n" -ge 1 ] || n=1; echo "$n"; }
declare -A extra_args=(
  [test:unit]="--maxWorkers=$(share 2 5)"
  [test:paris]="--maxWorkers=$(share 1 8)"
  [test:integration]="--maxWorkers=$(share 1 4)"
  [test:android]="--maxWorkers=$(share 1 4)"
  [test:backend]="--maxWorkers=$(share 1 4)"
  [test:repository]="--maxWorkers=$(share 1 4)"
)

# Each stage writes to its own log in a folder per run; the last ten runs are kept.
logs_root="test-logs"
logs="$logs_root/$(date -u +%Y%m%d-%H%M%S)-$$"
mkdir -p "$logs"
ls -1d "$logs_root"/*/ 2>/dev/null | head -n -10 | xargs -r rm -rf
echo "test: logs in $logs/"

e2e_dir=""
declare -A pid_of=() stage_of=() started=() seconds=() result=()
order=()
cleanup() {
  local p
  for p in "${!stage_of[@]}"; do kill -TERM -- "-$p" 2>/dev/null || true; done
  [ -z "$e2e_dir" ] || rm -rf "$e2e_dir"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

log_of() { echo "$logs/${1//[^a-zA-Z0-9_-]/-}.log"; }

# launch NAME COMMAND...: runs the command in a process group of its own, output to NAME's log.
launch() {
  local name="$1"
  shift
  echo "=== $name started"
  started[$name]=$(date +%s)
  setsid "$@" >"$(log_of "$name")" 2>&1 </dev/null &
  pid_of[$name]=$!
  stage_of[$!]=$name
}

launch_stage() { # stage [VAR=value...]
  local stage="$1"
  shift
  local args=()
  [ -z "${extra_args[$stage]:-}" ] || args=(-- ${extra_args[$stage]})
  launch "$stage" env "$@" npm run --silent "$stage" "${args[@]}"
}

early=()
late=()
for stage in "${stages[@]}"; do
  if [[ " $scripts " != *" $stage "* ]]; then
    echo "test: no npm script named $stage, skipped"
    continue
  fi
  order+=("$stage")
  case "$stage" in
    test:e2e | test:bench) late+=("$stage") ;;
    *) early+=("$stage") ;;
  esac
done

if [ "${#late[@]}" -gt 0 ]; then
  e2e_dir="$(mktemp -d "${TMPDIR:-/tmp}/mirevo-e2e-XXXXXX")"
  export_dist="$e2e_dir/dist"
  order=("web export" "${order[@]}")
  launch "web export" env MIREVO_E2E_DIST="$export_dist" bash scripts/make_e2e_export.sh
fi
for stage in "${early[@]}"; do launch_stage "$stage"; done

# Stages still running, the browser stages aside.
running_except_late() {
  local p n=0
  for p in "${!stage_of[@]}"; do
    [[ "${stage_of[$p]}" == test:e2e || "${stage_of[$p]}" == test:bench ]] || n=$((n + 1))
  done
  echo "$n"
}

# The browser stages one after the other.
next_late() {
  if [ "${#late[@]}" -gt 0 ]; then
    local stage="${late[0]}"
    late=("${late[@]:1}")
    launch_stage "$stage" MIREVO_E2E_DIST="$export_dist" MIREVO_E2E_PREBUILT=1
  fi
}

while [ "${#stage_of[@]}" -gt 0 ]; do
  done_pid=""
  rc=0
  wait -n -p done_pid "${!stage_of[@]}" || rc=$?
  [ -n "$done_pid" ] || continue
  name="${stage_of[$done_pid]}"
  unset "stage_of[$done_pid]"
  seconds[$name]=$(($(date +%s) - ${started[$name]}))
  if [ "$rc" -eq 0 ]; then
    result[$name]=passed
    echo "=== $name passed in ${seconds[$name]} s"
  else
    result[$name]=failed
    echo "=== $name FAILED (exit $rc) in ${seconds[$name]} s; its log, $(log_of "$name"):"
    cat "$(log_of "$name")"
    echo "=== end of the log of $name"
  fi
  if [ "$name" = "web export" ] && [ "$rc" -ne 0 ]; then
    for stage in "${late[@]}"; do result[$stage]="not run"; done
    late=()
  fi
  # The browser stages start once the export is there and the other stages are done, so that
  # they do not compete with them for the cores.
  if [ "$(running_except_late)" -eq 0 ]; then next_late; fi
done

echo
printf '%-18s %-8s %8s\n' stage result seconds
failed=()
for name in "${order[@]}"; do
  printf '%-18s %-8s %8s\n' "$name" "${result[$name]:-not run}" "${seconds[$name]:--}"
  [ "${result[$name]:-}" = passed ] || failed+=("$name")
done
if [ "${#failed[@]}" -gt 0 ]; then
  echo "test: failed: $(IFS=,; echo "${failed[*]}" | sed 's/,/, /g') (logs in $logs/)" >&2
  exit 1
fi
echo "test: all stages passed (logs in $logs/)"
