-- Resetting a couple's code no longer leaves the couple open to whoever claims it first: the
-- administrator is handed a new code, which protects the couple at once, for the couple's new
-- phone to enter. The phones already bound to the couple keep working.

-- reset_couple_code: the administrator replaces a couple's code (it may have had none) with a new
-- one of 6 characters of the join-code alphabet, lifts every user's lock on the couple and gets
-- the new code. Anyone but the administrator is refused (42501); an unknown couple raises P0002.
create or replace function public.reset_couple_code(p_group text, p_couple text) returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  v_alphabet constant text := 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
  v_code text := '';
  v_byte integer;
begin
  if not private.is_group_admin(p_group) then
    raise exception 'only the group administrator may reset a code' using errcode = '42501';
  end if;
  perform 1 from public.couples c where c.group_id = p_group and c.id = p_couple for update;
  if not found then
    raise exception 'no such couple' using errcode = 'P0002';
  end if;
  -- uniform over the alphabet: bytes from 248 up are drawn again
  while char_length(v_code) < 6 loop
    v_byte := get_byte(extensions.gen_random_bytes(1), 0);
    if v_byte < 248 then
      v_code := v_code || substr(v_alphabet, v_byte % 31 + 1, 1);
    end if;
  end loop;
  insert into private.couple_pins (group_id, couple_id, pin_hash, updated_at)
  values (p_group, p_couple, extensions.crypt(v_code, extensions.gen_salt('bf', 10)), now())
  on conflict (group_id, couple_id) do update set pin_hash = excluded.pin_hash, updated_at = now();
  update public.couples c set has_pin = true where c.group_id = p_group and c.id = p_couple;
  delete from private.attempts a
   where (a.kind = 'pin' and a.subject = p_group || '/' || p_couple)
      or (a.kind = 'pin_user' and starts_with(a.subject, p_group || '/' || p_couple || '/'));
  delete from private.couple_resets r where r.group_id = p_group and r.couple_id = p_couple;
  return v_code;
end
$$;

-- The former reset left the couple without code, for anyone to claim first.
drop function if exists public.reset_couple_pin(text, text);

revoke all on function public.reset_couple_code(text, text) from public, anon, authenticated;
grant execute on function public.reset_couple_code(text, text) to authenticated, service_role;
