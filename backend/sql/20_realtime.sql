-- Change capture for realtime: every table of the supabase_realtime publication gets a row
-- trigger that sends the change on the notification channel "local_backend_changes" once the
-- writing transaction commits. Changes too large for a notification wait in an overflow table.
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
    txt := jsonb_build_object('overflow', overflow_id)::text;
  end if;
  perform pg_notify('local_backend_changes', txt);
  return null;
end $$;

do $$
declare
  r record;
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
  for r in select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime' loop
    execute format('drop trigger if exists local_backend_realtime on %I.%I', r.schemaname, r.tablename);
    execute format('create trigger local_backend_realtime after insert or update or delete on %I.%I '
                   'for each row execute function local_backend.notify_change()', r.schemaname, r.tablename);
  end loop;
end $$;

-- overflow rows of changes that no running server picked up
delete from local_backend.realtime_overflow where created_at < now() - interval '10 minutes';
