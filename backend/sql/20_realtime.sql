-- Change capture for realtime: every table of the supabase_realtime publication gets a row
-- trigger, for the operations the publication sends, that sends the change on the notification
-- channel "local_backend_changes" once the writing transaction commits. Changes too large for a
-- notification wait in an overflow table; their notification names the row and its table.
create schema if not exists local_backend;
revoke all on schema local_backend from public;

create table if not exists local_backend.realtime_overflow (
  id bigserial primary key,
  payload jsonb not null,
  created_at timestamptz not null default now()
);

create or replace function local_backend.notify_change() returns trigger
language plpgsql security definer set search_path = pg_catalog as $$
declare
  msg jsonb;
  txt text;
  overflow_id bigint;
begin
  msg := jsonb_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'commit_timestamp', to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
    'record', case when tg_op <> 'DELETE' then to_jsonb(new) end,
    'old_record', case when tg_op <> 'INSERT' then to_jsonb(old) end,
    -- keeps two identical changes in one transaction from being merged into one notification
    'seq', clock_timestamp()::text);
  txt := msg::text;
  if octet_length(txt) > 7000 then
    insert into local_backend.realtime_overflow (payload) values (msg) returning id into overflow_id;
    txt := jsonb_build_object('overflow', overflow_id, 'schema', tg_table_schema, 'table', tg_table_name)::text;
  end if;
  perform pg_notify('local_backend_changes', txt);
  return null;
end $$;

do $$
declare
  r record;
  ops text[];
begin
  -- drop triggers of tables that left the publication
  for r in
    select n.nspname, c.relname
      from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
     where t.tgname = 'local_backend_realtime'
       and not exists (select 1 from pg_publication_tables p
                        where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname)
  loop
    execute format('drop trigger local_backend_realtime on %I.%I', r.nspname, r.relname);
  end loop;
  -- only the operations the publication sends (its publish setting), as the hosted service reads it
  select array_remove(array[case when p.pubinsert then 'insert' end,
                            case when p.pubupdate then 'update' end,
                            case when p.pubdelete then 'delete' end], null)
    into ops
    from pg_publication p where p.pubname = 'supabase_realtime';
  for r in select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime' loop
    execute format('drop trigger if exists local_backend_realtime on %I.%I', r.schemaname, r.tablename);
    if coalesce(array_length(ops, 1), 0) > 0 then
      execute format('create trigger local_backend_realtime after %s on %I.%I '
                     'for each row execute function local_backend.notify_change()',
                     array_to_string(ops, ' or '), r.schemaname, r.tablename);
    end if;
  end loop;
end $$;

-- overflow rows of changes that no running server picked up
delete from local_backend.realtime_overflow where created_at < now() - interval '10 minutes';

-- Which subscribers may read a changed row, in one call: for each subscriber (role, claims and
-- subject, in order) the read check runs as that role with those claims, as a request would.
-- Answers the positions of those who may read it. A check refused for want of a privilege counts
-- as "may not read", as the same read by that role would be refused; any other error (a timeout,
-- a lock, a lost connection) fails the call, so that the server tries again.
create or replace function local_backend.readers(p_check text, p_record json, p_subjects jsonb)
returns int[]
language plpgsql as $$
declare
  s jsonb;
  i int := 0;
  n bigint;
  found int[] := '{}';
begin
  for s in select value from jsonb_array_elements(p_subjects) loop
    begin
      perform set_config('role', s ->> 'role', true);
      perform set_config('request.jwt.claims', (s -> 'claims')::text, true);
      perform set_config('request.jwt.claim.sub', coalesce(s ->> 'sub', ''), true);
      perform set_config('request.jwt.claim.role', s ->> 'role', true);
      execute p_check using p_record;
      get diagnostics n = row_count;
      if n > 0 then
        found := found || i;
      end if;
    exception when insufficient_privilege then
      null;
    end;
    i := i + 1;
  end loop;
  perform set_config('role', 'none', true);
  return found;
end $$;
revoke all on function local_backend.readers(text, json, jsonb) from public;
