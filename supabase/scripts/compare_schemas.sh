#!/usr/bin/env bash
# Builds the schema twice on throwaway databases, from the migrations of a git revision and from
# the working tree's, and shows every difference: `pg_dump --schema-only` as dumped and sorted,
# then the catalog of rules (policies, table, column and function grants, function definitions,
# constraints, indexes, triggers, the realtime publication, storage buckets). Both sides get the
# working tree's platform bootstrap. Exit status 0 only when nothing differs.
#   supabase/scripts/compare_schemas.sh <git revision>
# Connection: DATABASE_URL (default postgresql://postgres:postgres@127.0.0.1:5432/postgres).
set -euo pipefail
cd "$(dirname "$0")/../.."
rev="${1:?usage: compare_schemas.sh <git revision>}"
base_url="${DATABASE_URL:-postgresql://postgres:postgres@127.0.0.1:5432/postgres}"
url_for() { node -e 'const u = new URL(process.argv[1]); u.pathname = "/" + process.argv[2]; console.log(u.toString())' "$base_url" "$1"; }

work="$(mktemp -d)"
suffix="$(date +%s)_$$"
db_a="mirevo_cmp_a_$suffix"
db_b="mirevo_cmp_b_$suffix"
cleanup() {
  psql "$base_url" -Xq -c "drop database if exists $db_a with (force)" -c "drop database if exists $db_b with (force)" >/dev/null 2>&1 || true
  rm -rf "$work"
}
trap cleanup EXIT
psql "$base_url" -Xq -c "create database $db_a" -c "create database $db_b"

mkdir -p "$work/a" "$work/b"
git archive "$rev" supabase/migrations | tar -x -C "$work/a"
cp -r supabase/migrations "$work/b/"
mkdir -p "$work/b/supabase" && mv "$work/b/migrations" "$work/b/supabase/"

export PGOPTIONS="-c client_min_messages=error"
build() { # database, folder holding supabase/migrations
  local url; url="$(url_for "$1")"
  psql "$url" -Xq -v ON_ERROR_STOP=1 -f backend/platform_bootstrap.sql >/dev/null
  for f in "$2"/supabase/migrations/*.sql; do psql "$url" -Xq -v ON_ERROR_STOP=1 -f "$f" >/dev/null; done
  echo "$(basename "$2"): $(ls "$2"/supabase/migrations/*.sql | wc -l) migrations"
}
build "$db_a" "$work/a"
build "$db_b" "$work/b"

catalog="
select 'policy', schemaname, tablename, policyname, permissive, roles::text, cmd, qual, with_check
  from pg_policies order by 2, 3, 4;
select 'table grant', grantee, table_schema, table_name, privilege_type
  from information_schema.role_table_grants
 where table_schema in ('public', 'private', 'storage', 'auth') order by 2, 3, 4, 5;
select 'column grant', grantee, table_schema, table_name, column_name, privilege_type
  from information_schema.role_column_grants
 where table_schema in ('public', 'private', 'storage', 'auth') order by 2, 3, 4, 5, 6;
select 'routine grant', grantee, routine_schema, specific_name ~ '_[0-9]+\$' as numbered, routine_name, privilege_type
  from information_schema.role_routine_grants
 where routine_schema in ('public', 'private', 'storage', 'auth') order by 2, 3, 5, 6;
select 'function', p.oid::regprocedure::text, p.proacl::text, pg_get_functiondef(p.oid)
  from pg_proc p where p.pronamespace::regnamespace::text in ('public', 'private', 'storage', 'auth')
 order by 2;
select 'sequence acl', c.oid::regclass::text, c.relacl::text from pg_class c
 where c.relkind = 'S' and c.relnamespace::regnamespace::text in ('public', 'private') order by 2;
select 'constraint', conrelid::regclass::text, conname, pg_get_constraintdef(oid), convalidated
  from pg_constraint where connamespace::regnamespace::text in ('public', 'private') order by 2, 3;
select 'index', schemaname, tablename, indexname, indexdef from pg_indexes
 where schemaname in ('public', 'private', 'storage') order by 2, 3, 4;
select 'trigger', tgrelid::regclass::text, tgname, pg_get_triggerdef(oid), tgenabled
  from pg_trigger where not tgisinternal order by 2, 3;
select 'publication', pubname, pubinsert, pubupdate, pubdelete, pubtruncate from pg_publication order by 2;
select 'published', pubname, schemaname, tablename from pg_publication_tables order by 2, 3, 4;
select 'bucket', id, name, public, file_size_limit, allowed_mime_types::text from storage.buckets order by 2;
select 'rls', c.oid::regclass::text, c.relrowsecurity, c.relforcerowsecurity from pg_class c
 where c.relkind = 'r' and c.relnamespace::regnamespace::text in ('public', 'private', 'storage') order by 2;
select 'schema acl', nspname, nspacl::text from pg_namespace order by 2;
"
status=0
for side in a b; do
  db="db_$side"
  pg_dump --schema-only "$(url_for "${!db}")" | grep -v '^-- Dumped from\|^-- Dumped by\|^\\restrict\|^\\unrestrict' > "$work/dump_$side.sql"
  sort "$work/dump_$side.sql" > "$work/dump_sorted_$side.sql"
  psql "$(url_for "${!db}")" -XAt -F ' | ' -c "$catalog" > "$work/catalog_$side.txt"
done
for what in dump dump_sorted catalog; do
  ext=sql; [ "$what" = catalog ] && ext=txt
  if diff -u "$work/${what}_a.$ext" "$work/${what}_b.$ext" > "$work/$what.diff"; then
    echo "$what: identical ($(wc -l < "$work/${what}_a.$ext") lines)"
  else
    echo "$what: DIFFERENT"; cat "$work/$what.diff"; status=1
  fi
done
exit $status
