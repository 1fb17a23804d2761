-- A member creates its own couple together with its code, in one step: the couple never exists
-- unprotected, and a refused code leaves nothing behind.

-- create_own_couple: the new couple's id ("c" and the next number of the group), its code stored
-- and the caller bound to it; or "denied" (not a member), "noname" (blank name), "tooshort"
-- (fewer than 4 characters), "toolong" (past bcrypt's 72 bytes), with nothing stored. The group
-- row is held while the number is drawn, so that two creations never draw the same one.
create or replace function public.create_own_couple(p_group text, p_name text, p_color bigint, p_pin text)
returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_pin text := coalesce(p_pin, '');
  v_name text := btrim(coalesce(p_name, ''));
  v_id text;
begin
  if v_uid is null or not private.is_member(p_group) then
    return 'denied';
  end if;
  if v_name = '' then
    return 'noname';
  end if;
  if char_length(v_pin) < 4 then
    return 'tooshort';
  end if;
  if octet_length(v_pin) > 72 then
    return 'toolong';
  end if;
  perform 1 from public.groups g where g.id = p_group for no key update;
  select 'c' || (coalesce(max(substr(c.id, 2)::bigint), 0) + 1) into v_id
    from public.couples c where c.group_id = p_group;
  insert into public.couples (group_id, id, name, color, photo_url, has_pin)
  values (p_group, v_id, v_name, p_color, null, true);
  insert into private.couple_pins (group_id, couple_id, pin_hash)
  values (p_group, v_id, extensions.crypt(v_pin, extensions.gen_salt('bf', 10)));
  update public.memberships m set couple_id = v_id
   where m.user_id = v_uid and m.group_id = p_group;
  return v_id;
end
$$;

revoke all on function public.create_own_couple(text, text, bigint, text) from public, anon, authenticated;
grant execute on function public.create_own_couple(text, text, bigint, text) to authenticated, service_role;
