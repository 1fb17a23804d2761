-- A phone's writes of couples (rename, removal) and of the group's settings are ordered as its
-- answers are: an older request arriving late neither brings back a removed couple nor undoes a
-- newer name or setting.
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
  elsif tg_table_name = 'couples' then
    v_key := json_build_array(r.group_id, r.id)::text;
  elsif tg_table_name = 'groups' then
    v_key := json_build_array(r.id)::text;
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

-- Named to run after the other row triggers before the write (they run in name order).
do $$
declare
  t text;
begin
  foreach t in array array['couples', 'groups'] loop
    execute format('drop trigger if exists %I on public.%I', t || '_write_order', t);
    execute format('create trigger %I before insert or update or delete on public.%I '
                   'for each row execute function private.order_row_write()',
                   t || '_write_order', t);
  end loop;
end
$$;
