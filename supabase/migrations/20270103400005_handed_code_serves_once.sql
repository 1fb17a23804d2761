-- The code handed at a reset serves once: the phone that enters it is bound to the couple and
-- chooses the couple's own code, which the administrator does not know.

alter table private.couple_pins add column if not exists handed boolean not null default false;

-- As before; the code is marked as handed.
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
  insert into private.couple_pins (group_id, couple_id, pin_hash, updated_at, handed)
  values (p_group, p_couple, extensions.crypt(v_code, extensions.gen_salt('bf', 10)), now(), true)
  on conflict (group_id, couple_id)
    do update set pin_hash = excluded.pin_hash, updated_at = now(), handed = true;
  update public.couples c set has_pin = true where c.group_id = p_group and c.id = p_couple;
  delete from private.attempts a
   where (a.kind = 'pin' and a.subject = p_group || '/' || p_couple)
      or (a.kind = 'pin_user' and starts_with(a.subject, p_group || '/' || p_couple || '/'));
  delete from private.couple_resets r where r.group_id = p_group and r.couple_id = p_couple;
  return v_code;
end
$$;

-- claim_or_verify_couple: as before, except that the right code answers "renew" instead of "ok"
-- while it is the code the administrator handed (the caller is bound all the same).
create or replace function public.claim_or_verify_couple(p_group text, p_couple text, p_pin text)
returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_pin text := coalesce(p_pin, '');
  v_subject text := p_group || '/' || p_couple;
  v_user_subject text;
  v_hash text;
  v_new_hash text;
  v_right boolean;
  v_handed boolean;
begin
  if v_uid is null or not private.is_member(p_group) then
    return 'denied';
  end if;
  if not exists (select 1 from public.couples c where c.group_id = p_group and c.id = p_couple) then
    return 'denied';
  end if;
  v_user_subject := v_subject || '/' || v_uid::text;
  if not pg_try_advisory_xact_lock(hashtext('verify_code'), hashtext(v_uid::text)) then
    return 'locked';
  end if;
  if private.recent_attempts('pin_user', v_user_subject, interval '15 minutes') >= 5
     or private.recent_attempts('pin', v_subject, interval '15 minutes') >= 25 then
    return 'locked';
  end if;
  if char_length(v_pin) < 4 then
    return 'tooshort';
  end if;
  if octet_length(v_pin) > 72 then
    return 'toolong';
  end if;
  if private.recent_attempts('verify', v_uid::text, interval '15 minutes') >= 30 then
    return 'locked';
  end if;
  perform private.record_attempt('verify', v_uid::text);
  for v_round in 1..3 loop
    select p.pin_hash, p.handed into v_hash, v_handed
      from private.couple_pins p where p.group_id = p_group and p.couple_id = p_couple;
    if v_hash is null then
      if private.couple_taken(p_group, p_couple, v_uid) then
        return 'taken';
      end if;
      v_new_hash := extensions.crypt(v_pin, extensions.gen_salt('bf', 10));
      perform 1 from public.couples c where c.group_id = p_group and c.id = p_couple for update;
      if not found then
        return 'denied';
      end if;
      continue when exists (select 1 from private.couple_pins p
                             where p.group_id = p_group and p.couple_id = p_couple);
      if private.couple_taken(p_group, p_couple, v_uid) then
        return 'taken';
      end if;
      delete from private.couple_resets r where r.group_id = p_group and r.couple_id = p_couple;
      insert into private.couple_pins (group_id, couple_id, pin_hash) values (p_group, p_couple, v_new_hash);
      update public.couples c set has_pin = true where c.group_id = p_group and c.id = p_couple;
      update public.memberships m set couple_id = p_couple
       where m.user_id = v_uid and m.group_id = p_group;
      return 'claimed';
    end if;
    v_right := extensions.crypt(v_pin, v_hash) = v_hash;
    perform 1 from public.couples c where c.group_id = p_group and c.id = p_couple for update;
    if not found then
      return 'denied';
    end if;
    continue when (select p.pin_hash from private.couple_pins p
                    where p.group_id = p_group and p.couple_id = p_couple) is distinct from v_hash;
    if v_right then
      update public.memberships m set couple_id = p_couple
       where m.user_id = v_uid and m.group_id = p_group;
      -- the code the administrator handed: the couple's phone now chooses its own
      return case when v_handed then 'renew' else 'ok' end;
    end if;
    perform private.record_attempt('pin', v_subject);
    perform private.record_attempt('pin_user', v_user_subject);
    return 'wrong';
  end loop;
  return 'locked'; -- the code kept changing under the check
end
$$;


-- renew_couple_code: the phone bound to a couple whose code is the handed one sets the couple's
-- own code: "renewed"; "tooshort", "toolong" as for a claim; "denied" for anyone else or once
-- the handed code was replaced.
create or replace function public.renew_couple_code(p_group text, p_couple text, p_pin text)
returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  v_pin text := coalesce(p_pin, '');
  v_hash text;
begin
  if auth.uid() is null or private.proven_couple(p_group) is distinct from p_couple then
    return 'denied';
  end if;
  if char_length(v_pin) < 4 then
    return 'tooshort';
  end if;
  if octet_length(v_pin) > 72 then
    return 'toolong';
  end if;
  v_hash := extensions.crypt(v_pin, extensions.gen_salt('bf', 10));
  update private.couple_pins p set pin_hash = v_hash, handed = false, updated_at = now()
   where p.group_id = p_group and p.couple_id = p_couple and p.handed;
  return case when found then 'renewed' else 'denied' end;
end
$$;

revoke all on function public.renew_couple_code(text, text, text) from public, anon, authenticated;
grant execute on function public.renew_couple_code(text, text, text) to authenticated, service_role;
