#!/usr/bin/env bash
# Database suite: on a fresh throwaway database, applies the platform bootstrap and the
# migrations, runs the pgTAP tests, checks the mend migration over rows stored under the former
# rules, runs the Supabase linter and advisors, checks that
# `supabase db push` applies the migrations to an empty database, and runs the Deno tests of the
# push Edge Function. Connection: DATABASE_URL, or PGHOST/PGPORT/PGUSER/PGPASSWORD
# (default postgres:postgres@127.0.0.1:5432).
set -euo pipefail
cd "$(dirname "$0")/.."
export PATH="$PWD/node_modules/.bin:$PATH"

fail() { echo "test:db: $*" >&2; exit 1; }

base_url="${DATABASE_URL:-postgresql://${PGUSER:-postgres}:${PGPASSWORD:-postgres}@${PGHOST:-127.0.0.1}:${PGPORT:-5432}/${PGDATABASE:-postgres}}"
url_for() { # database name -> connection URL
  node -e 'const u = new URL(process.argv[1]); u.pathname = "/" + process.argv[2];
    if (!u.searchParams.has("sslmode")) u.searchParams.set("sslmode", "disable");
    console.log(u.toString())' "$base_url" "$1"
}
admin_url="$(url_for "$(node -e 'console.log(new URL(process.argv[1]).pathname.slice(1) || "postgres")' "$base_url")")"

command -v psql >/dev/null || fail "psql is missing: run 'bash scripts/setup-debian.sh' (PostgreSQL 15 client and server)."
command -v pg_prove >/dev/null || fail "pg_prove is missing: run 'bash scripts/setup-debian.sh' (libtap-parser-sourcehandler-pgtap-perl)."
if ! psql "$admin_url" -XAtqc 'select 1' >/dev/null 2>/tmp/mirevo-db-test-conn.$$; then
  cat /tmp/mirevo-db-test-conn.$$ >&2; rm -f /tmp/mirevo-db-test-conn.$$
  where="$(node -e 'const u = new URL(process.argv[1]); console.log(`${u.username}@${u.host}${u.pathname}`)' "$admin_url")"
  fail "PostgreSQL is not reachable at $where (set DATABASE_URL or PGHOST/PGPORT, or start it with 'bash scripts/setup-debian.sh')."
fi
rm -f /tmp/mirevo-db-test-conn.$$
psql "$admin_url" -XAtqc "select 1 from pg_available_extensions where name = 'pgtap'" | grep -q 1 ||
  fail "the pgTAP extension is not installed on the server (apt-get install postgresql-15-pgtap)."

suffix="$(date +%s)_$$"
test_db="mirevo_test_$suffix"
push_db="mirevo_push_$suffix"
upgrade_db="mirevo_upgrade_$suffix"
cleanup() {
  psql "$admin_url" -Xq -c "drop database if exists $test_db with (force)" \
    -c "drop database if exists $push_db with (force)" \
    -c "drop database if exists $upgrade_db with (force)" >/dev/null 2>&1 || true
}
trap cleanup EXIT
psql "$admin_url" -Xq -c "create database $test_db" -c "create database $push_db" \
  -c "create database $upgrade_db"
test_url="$(url_for "$test_db")"
push_url="$(url_for "$push_db")"
upgrade_url="$(url_for "$upgrade_db")"

export PGOPTIONS="-c client_min_messages=error"
apply() { psql "$1" -Xq -v ON_ERROR_STOP=1 -f "$2" >/dev/null || fail "applying $2 failed"; }

echo "--- bootstrap and migrations"
apply "$test_url" backend/platform_bootstrap.sql
apply "$test_url" backend/platform_bootstrap.sql # idempotent
for f in supabase/migrations/*.sql; do apply "$test_url" "$f"; done

echo "--- pgTAP"
# pg_prove takes the connection as separate settings, not as a URL
eval "$(node -e 'const u = new URL(process.argv[1]); const q = (s) => "\x27" + s.replace(/\x27/g, "") + "\x27";
  console.log(`export PGHOST=${q(u.hostname)} PGPORT=${q(u.port || "5432")} PGUSER=${q(decodeURIComponent(u.username))} PGPASSWORD=${q(decodeURIComponent(u.password))}`)' "$test_url")"
pg_prove --dbname "$test_db" --ext .sql supabase/tests/database/

echo "--- the mend over rows stored under the former rules"
# the baseline, rows it would refuse (loaded with its checks set aside), then the later migrations
migrations=(supabase/migrations/*.sql)
apply "$upgrade_url" backend/platform_bootstrap.sql
apply "$upgrade_url" "${migrations[0]}"
apply "$upgrade_url" supabase/tests/upgrade/legacy_rows.sql
for f in "${migrations[@]:1}"; do apply "$upgrade_url" "$f"; done
pg_prove --dbname "$upgrade_db" supabase/tests/upgrade/after_legacy_rows.sql

echo "--- supabase db lint"
lint_out="$(supabase db lint --db-url "$test_url" --level warning --fail-on error 2>&1)" ||
  { echo "$lint_out"; fail "supabase db lint reported errors"; }
echo "$lint_out" | tail -n 1

echo "--- supabase db advisors"
adv_out="$(supabase db advisors --db-url "$test_url" --level warn --fail-on error 2>&1)" ||
  { echo "$adv_out"; fail "supabase db advisors reported errors"; }
echo "$adv_out" | tail -n 1

echo "--- supabase db push to an empty database"
apply "$push_url" backend/platform_bootstrap.sql
supabase db push --db-url "$push_url" --yes >/tmp/mirevo-db-push.$$ 2>&1 ||
  { cat /tmp/mirevo-db-push.$$; rm -f /tmp/mirevo-db-push.$$; fail "supabase db push failed"; }
rm -f /tmp/mirevo-db-push.$$
expected="$(ls supabase/migrations/*.sql | wc -l)"
applied="$(psql "$push_url" -XAtqc 'select count(*) from supabase_migrations.schema_migrations')"
[ "$applied" = "$expected" ] || fail "db push recorded $applied migrations, expected $expected"
echo "db push applied $applied migrations"

echo "--- Deno tests of the push Edge Function"
deno check --quiet --config supabase/functions/deno.test.json supabase/functions/push-dispatch/index.ts
TEST_DATABASE_URL="$test_url" deno test --quiet --allow-net=127.0.0.1 --allow-env --allow-read \
  --config supabase/functions/deno.test.json supabase/functions/

echo "test:db: all database checks passed"
