-- Replacing a month's answers (a date confirmed or cancelled) in one step. Done by the app as a
-- delete then an insert, two phones confirming the same month at once could both delete, then
-- collide on insert (23505): an honest action reported as refused. Here the replacements of one
-- month run one after the other, each reading what the one before it stored; the rows are still
-- written with the caller's rights, under the table's policies.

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
  delete from public.rsvp r where r.group_id = p_group and r.slot_id = p_slot;
  insert into public.rsvp (group_id, slot_id, couple_id, status)
  select p_group, p_slot, a.key, a.value
    from jsonb_each_text(p_answers) a;
end
$$;

revoke all on function public.replace_rsvp_for_slot(text, text, jsonb) from public, anon, authenticated;
grant execute on function public.replace_rsvp_for_slot(text, text, jsonb) to authenticated, service_role;
