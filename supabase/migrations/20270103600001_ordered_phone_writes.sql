-- Each phone's own writes are applied in the order it made them. A phone sends with every
-- planning write its write sequence (header x-mirevo-seq, a number that only grows on that
-- phone). A request the phone gave up on may still reach the database after a newer write of the
-- same row: per (user, table, row) the highest sequence seen is kept, and a row write carrying a
-- lower one is skipped without an error (no row changed, so no notice and no push either). A
-- write with the same sequence goes through: an upsert's insert and update, a month replacement's
-- delete and insert, and a retry of the same change all share it. A request without the header is
-- not ordered.

create table if not exists private.write_marks (
  uid uuid not null,
  tbl text not null,
  row_key text not null,
  seq bigint not null,
  seen_at timestamptz not null default now(),
  primary key (uid, tbl, row_key)
);
create index if not exists write_marks_seen_at on private.write_marks (seen_at);
alter table private.write_marks enable row level security;
revoke all on private.write_marks from public, anon, authenticated, service_role;

-- The sequence of the request, or null (no header, or not a plain number).
create or replace function private.request_write_seq() returns bigint
language plpgsql stable
set search_path = ''
as $$
declare
  v_text text;
begin
  v_text := nullif(current_setting('request.headers', true), '')::json ->> 'x-mirevo-seq';
  if v_text is null or v_text !~ '^[0-9]{1,18}$' then
    return null;
  end if;
  return v_text::bigint;
exception
  when others then return null; -- unreadable headers: not ordered
end
$$;

-- Marks last seen more than 7 days ago: no request comes that late.
create or replace function private.prune_write_marks() returns void
language sql security definer
set search_path = ''
as $$
  delete from private.write_marks where seen_at < now() - interval '7 days';
$$;
revoke all on function private.prune_write_marks() from public, anon, authenticated;

-- Whether the caller's write of (table, row) with the request's sequence comes in order, and if
-- so raises the mark to it. True when the request is not ordered.
create or replace function private.write_in_order(p_table text, p_row text) returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  v_seq bigint := private.request_write_seq();
  v_uid uuid := auth.uid();
  v_ok boolean;
begin
  if v_seq is null or v_uid is null then
    return true;
  end if;
  insert into private.write_marks as m (uid, tbl, row_key, seq)
  values (v_uid, p_table, p_row, v_seq)
  on conflict (uid, tbl, row_key) do update
    set seq = excluded.seq, seen_at = now()
    where m.seq <= excluded.seq
  returning true into v_ok;
  if random() < 0.001 then
    perform private.prune_write_marks();
  end if;
  return coalesce(v_ok, false);
end
$$;
revoke all on function private.write_in_order(text, text) from public, anon;
grant execute on function private.write_in_order(text, text) to authenticated;

create or replace function private.order_row_write() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  r record;
  v_key text;
begin
  if tg_op = 'DELETE' then
    r := old;
  else
    r := new;
  end if;
  -- each branch is compiled only for the table that runs it
  if tg_table_name = 'availability' then
    v_key := json_build_array(r.group_id, r.couple_id, r.day)::text;
  elsif tg_table_name = 'rsvp' then
    v_key := json_build_array(r.group_id, r.slot_id, r.couple_id)::text;
  elsif tg_table_name = 'slots' then
    v_key := json_build_array(r.group_id, r.id)::text;
  end if;
  if v_key is not null and not private.write_in_order(tg_table_name, v_key) then
    return null;
  end if;
  if tg_op = 'DELETE' then
    return old;
  end if;
  return new;
end
$$;

-- Named to run after the other row triggers before the write (they run in name order): the checks
-- and guards still decide first.
do $$
declare
  t text;
begin
  foreach t in array array['availability', 'rsvp', 'slots'] loop
    execute format('drop trigger if exists %I on public.%I', t || '_write_order', t);
    execute format('create trigger %I before insert or update or delete on public.%I '
                   'for each row execute function private.order_row_write()',
                   t || '_write_order', t);
  end loop;
end
$$;

-- A month's answers replaced by an older request than the last replacement of the month by the
-- same phone leave the month as it is: its rows alone would keep the newer answers, but not keep
-- out an answer only the older one names.
create or replace function public.replace_rsvp_for_slot(p_group text, p_slot text, p_answers jsonb)
returns void
language plpgsql security invoker
set search_path = ''
as $$
begin
  if p_answers is null or jsonb_typeof(p_answers) <> 'object' then
    raise exception 'answers must be an object of couple id to status' using errcode = '22023';
  end if;
  perform pg_advisory_xact_lock(hashtext('replace_rsvp_for_slot'), hashtext(p_group || '/' || p_slot));
  if not private.write_in_order('rsvp_month', json_build_array(p_group, p_slot)::text) then
    return;
  end if;
  delete from public.rsvp r where r.group_id = p_group and r.slot_id = p_slot;
  insert into public.rsvp (group_id, slot_id, couple_id, status)
  select p_group, p_slot, a.key, a.value
    from jsonb_each_text(p_answers) a;
end
$$;

revoke all on function public.replace_rsvp_for_slot(text, text, jsonb) from public, anon, authenticated;
grant execute on function public.replace_rsvp_for_slot(text, text, jsonb) to authenticated, service_role;
