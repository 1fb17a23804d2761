-- Keys that never change through the API, couple ids of one shape, change notices only for
-- values that changed, attempt limits that one user cannot turn against others, a hand-over of
-- the administrator role that cannot race a removal, and device tokens of a bounded shape and
-- number.

-- Keys never change -------------------------------------------------------------------------------
-- The app writes rows whole (upserts set every column of the body, keys included), so the key
-- columns keep their UPDATE privilege and a trigger refuses any new value in them instead.

create function private.refuse_key_change() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_old jsonb;
  v_new jsonb;
  v_column text;
begin
  if not private.is_api_caller() then
    return new;
  end if;
  v_old := to_jsonb(old);
  v_new := to_jsonb(new);
  foreach v_column in array tg_argv loop
    if v_new -> v_column is distinct from v_old -> v_column then
      raise exception 'the key % of % cannot change', v_column, tg_table_name using errcode = '42501';
    end if;
  end loop;
  return new;
end
$$;
revoke all on function private.refuse_key_change() from public;

create trigger couples_keys_fixed before update on public.couples
  for each row execute function private.refuse_key_change('group_id', 'id');
create trigger slots_keys_fixed before update on public.slots
  for each row execute function private.refuse_key_change('group_id', 'id', 'year', 'month');
create trigger availability_keys_fixed before update on public.availability
  for each row execute function private.refuse_key_change('group_id', 'couple_id', 'day');
create trigger rsvp_keys_fixed before update on public.rsvp
  for each row execute function private.refuse_key_change('group_id', 'slot_id', 'couple_id');
create trigger photo_reactions_keys_fixed before update on public.photo_reactions
  for each row execute function private.refuse_key_change('photo_id', 'group_id', 'couple_id');
create trigger device_tokens_keys_fixed before update on public.device_tokens
  for each row execute function private.refuse_key_change('token', 'group_id');

-- Couple ids: "c" and a number from 1 to 999999999 ----------------------------------------------
-- The app numbers couples c1, c2, ...; another shape ("c-5" sorts before c1, 63 nines fit no
-- integer) is refused. A stored couple of another shape is given the next free number of its
-- group, with everything that refers to it; its picture address, which holds the former id, is
-- dropped.

do $$
declare
  r record;
  v_new text;
begin
  alter table public.couples disable trigger couples_push_added;
  for r in select c.group_id, c.id, c.name, c.color, c.has_pin
             from public.couples c
            where c.id !~ '^c[1-9][0-9]{0,8}$'
            order by c.group_id, c.id loop
    select 'c' || (coalesce(max(substr(c.id, 2)::bigint), 0) + 1) into v_new
      from public.couples c
     where c.group_id = r.group_id and c.id ~ '^c[1-9][0-9]{0,8}$';
    insert into public.couples (group_id, id, name, color, photo_url, has_pin)
    values (r.group_id, v_new, r.name, r.color, null, r.has_pin);
    insert into private.couple_pins (group_id, couple_id, pin_hash, updated_at)
    select p.group_id, v_new, p.pin_hash, p.updated_at
      from private.couple_pins p where p.group_id = r.group_id and p.couple_id = r.id;
    insert into private.couple_resets (group_id, couple_id, at)
    select x.group_id, v_new, x.at
      from private.couple_resets x where x.group_id = r.group_id and x.couple_id = r.id;
    update public.memberships t set couple_id = v_new where t.group_id = r.group_id and t.couple_id = r.id;
    update public.availability t set couple_id = v_new where t.group_id = r.group_id and t.couple_id = r.id;
    update public.rsvp t set couple_id = v_new where t.group_id = r.group_id and t.couple_id = r.id;
    update public.photo_reactions t set couple_id = v_new where t.group_id = r.group_id and t.couple_id = r.id;
    update public.photos t set couple_id = v_new where t.group_id = r.group_id and t.couple_id = r.id;
    update public.photo_comments t set couple_id = v_new where t.group_id = r.group_id and t.couple_id = r.id;
    update public.device_tokens t set couple_id = v_new where t.group_id = r.group_id and t.couple_id = r.id;
    update public.slots t set host_couple_id = v_new where t.group_id = r.group_id and t.host_couple_id = r.id;
    update public.groups t set admin_couple_id = v_new where t.id = r.group_id and t.admin_couple_id = r.id;
    delete from public.couples c where c.group_id = r.group_id and c.id = r.id;
  end loop;
  alter table public.couples enable trigger couples_push_added;
end
$$;

alter table public.couples
  add constraint couples_id_is_couple_number check (id ~ '^c[1-9][0-9]{0,8}$');

-- Change notices only for values that changed ----------------------------------------------------
-- An update that writes back the stored values (a replayed upsert, a no-op PATCH) changes no row:
-- only the rows that differ between the old and the new versions count.

create or replace function private.notice_after_update() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  -- a row moved to another group changes both
  if tg_table_name = 'groups' then
    perform private.bump_change_notices(array(
      select x.id from (select * from changed except select * from previous) x
      union
      select y.id from (select * from previous except select * from changed) y));
  else
    perform private.bump_change_notices(array(
      select x.group_id from (select * from changed except select * from previous) x
      union
      select y.group_id from (select * from previous except select * from changed) y));
  end if;
  return null;
end
$$;

-- Attempt limits ----------------------------------------------------------------------------------
--   code verifications (bcrypt runs): one at a time per user (a parallel one is answered "locked"
--     at once) and 30 per user per 15 minutes;
--   wrong recovery codes: 5 per user and couple, and 25 per couple whoever tries, per 15 minutes;
--   code requests ("Code oublié"): 3 per user per hour, apart from the group's push budget;
--   wrong join codes or passwords: counted one attempt at a time per user.

alter table private.attempts drop constraint attempts_kind_check;
alter table private.attempts add constraint attempts_kind_check
  check (kind in ('pin', 'pin_user', 'verify', 'join', 'create', 'code_request'));

create or replace function public.join_group(p_code text, p_password text) returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_group text;
begin
  if v_uid is null then
    return false;
  end if;
  -- one attempt at a time per user, so that parallel guesses are all counted
  perform pg_advisory_xact_lock(hashtext('join_group'), hashtext(v_uid::text));
  -- Locked whatever the code and password: the answer tells nothing about them.
  if private.recent_attempts('join', v_uid::text, interval '15 minutes') >= 10 then
    raise exception 'too many wrong join attempts; try again later'
      using errcode = 'P0001', hint = 'join_locked';
  end if;
  select g.id into v_group
    from public.groups g
   where g.id = upper(btrim(coalesce(p_code, '')))
     and btrim(coalesce(g.join_password, '')) <> ''
     and upper(btrim(g.join_password)) = upper(btrim(coalesce(p_password, '')));
  if v_group is null then
    perform private.record_attempt('join', v_uid::text);
    return false;
  end if;
  insert into public.memberships (user_id, group_id) values (v_uid, v_group)
  on conflict (user_id, group_id) do nothing;
  return true;
end
$$;

-- claim_or_verify_couple: same answers as before; "locked" also for a verification while another
-- of the same user is running, and past the user's verifications of the last 15 minutes. The
-- code is hashed or checked with no lock held; the couple's row is locked only to write, after
-- checking that its code did not change meanwhile (then the check runs again).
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
    select p.pin_hash into v_hash
      from private.couple_pins p where p.group_id = p_group and p.couple_id = p_couple;
    if v_hash is null then
      if exists (select 1 from public.memberships m
                  where m.group_id = p_group and m.couple_id = p_couple and m.user_id <> v_uid)
         and not exists (select 1 from private.couple_resets r
                          where r.group_id = p_group and r.couple_id = p_couple) then
        return 'taken';
      end if;
      v_new_hash := extensions.crypt(v_pin, extensions.gen_salt('bf', 10));
      perform 1 from public.couples c where c.group_id = p_group and c.id = p_couple for update;
      if not found then
        return 'denied';
      end if;
      continue when exists (select 1 from private.couple_pins p
                             where p.group_id = p_group and p.couple_id = p_couple);
      if exists (select 1 from public.memberships m
                  where m.group_id = p_group and m.couple_id = p_couple and m.user_id <> v_uid)
         and not exists (select 1 from private.couple_resets r
                          where r.group_id = p_group and r.couple_id = p_couple) then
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
      return 'ok';
    end if;
    perform private.record_attempt('pin', v_subject);
    perform private.record_attempt('pin_user', v_user_subject);
    return 'wrong';
  end loop;
  return 'locked'; -- the code kept changing under the check
end
$$;

-- reset_couple_pin also lifts every user's lock on the couple.
create or replace function public.reset_couple_pin(p_group text, p_couple text) returns boolean
language plpgsql security definer
set search_path = ''
as $$
begin
  if not private.is_group_admin(p_group) then
    return false;
  end if;
  update public.couples c set has_pin = false where c.group_id = p_group and c.id = p_couple;
  if not found then
    return false;
  end if;
  delete from private.couple_pins p where p.group_id = p_group and p.couple_id = p_couple;
  delete from private.attempts a
   where (a.kind = 'pin' and a.subject = p_group || '/' || p_couple)
      or (a.kind = 'pin_user' and starts_with(a.subject, p_group || '/' || p_couple || '/'));
  insert into private.couple_resets (group_id, couple_id) values (p_group, p_couple)
  on conflict (group_id, couple_id) do update set at = now();
  return true;
end
$$;

-- request_code_reset: as before, at most 3 requests queued per user per hour.
create or replace function public.request_code_reset(p_group text, p_couple text) returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_name text;
  v_admin text;
  v_sent boolean;
begin
  if v_uid is null or not private.is_member(p_group) then
    return false;
  end if;
  perform pg_advisory_xact_lock(hashtext('code_request'), hashtext(v_uid::text));
  if private.recent_attempts('code_request', v_uid::text, interval '1 hour') >= 3 then
    return false;
  end if;
  v_name := private.couple_name(p_group, p_couple);
  select c.id into v_admin
    from public.groups g join public.couples c on c.group_id = g.id and c.id = g.admin_couple_id
   where g.id = p_group;
  if v_name is null or v_admin is null then
    return false;
  end if;
  v_sent := private.enqueue_push(
    p_group, array[v_admin], null, 'code_reset', 'Code oublié',
    v_name || ' a oublié son code de récupération. Pour le réinitialiser : Profil → Le groupe → « '
      || v_name || ' » → « Réinitialiser le code de récupération ».'
  ) > 0;
  if v_sent then
    perform private.record_attempt('code_request', v_uid::text);
  end if;
  return v_sent;
end
$$;

-- The administrator role and removals ------------------------------------------------------------
-- Handing the role over (an update of the group row, which locks it) and removing a couple both
-- hold the group row: the hand-over then sees the removed couple gone, or the removal sees the
-- role it must pass on.

create or replace function private.forget_removed_couple() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform 1 from public.groups g where g.id = old.group_id for no key update;
  if not found then
    return null; -- the whole group is going
  end if;
  update public.memberships m set couple_id = null
   where m.group_id = old.group_id and m.couple_id = old.id;
  delete from public.availability a where a.group_id = old.group_id and a.couple_id = old.id;
  delete from public.rsvp r where r.group_id = old.group_id and r.couple_id = old.id;
  delete from public.photo_reactions r where r.group_id = old.group_id and r.couple_id = old.id;
  update public.photos p set couple_id = null where p.group_id = old.group_id and p.couple_id = old.id;
  update public.photo_comments k set couple_id = null
   where k.group_id = old.group_id and k.couple_id = old.id;
  update public.slots s
     set host_couple_id = null, start_time = null, contribution = null, theme = null, notes = null
   where s.group_id = old.group_id and s.host_couple_id = old.id;
  update public.groups g
     set admin_couple_id = (select c.id from public.couples c where c.group_id = g.id
                             order by private.couple_order(c.id), c.id limit 1)
   where g.id = old.group_id and g.admin_couple_id = old.id;
  return null;
end
$$;

-- Device tokens -----------------------------------------------------------------------------------
-- An FCM registration token: letters, digits and "_:.-", at most 1024 characters (a longer key
-- would not fit the index). A device keeps its 5 latest tokens per group (by updated_at); a
-- group holds at most 200 tokens.

delete from public.device_tokens t where t.token !~ '^[A-Za-z0-9_:.-]+$' or char_length(t.token) > 1024;
alter table public.device_tokens
  add constraint device_tokens_token_shape check (token ~ '^[A-Za-z0-9_:.-]+$' and char_length(token) <= 1024);

create function private.cap_device_tokens() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform pg_advisory_xact_lock(hashtext('device_tokens'), hashtext(new.group_id));
  delete from public.device_tokens t
   where t.group_id = new.group_id and t.user_id = new.user_id and t.token <> new.token
     and t.token in (select o.token from public.device_tokens o
                      where o.group_id = new.group_id and o.user_id = new.user_id
                        and o.token <> new.token
                      order by o.updated_at desc nulls last, o.token
                      offset 4);
  if (select count(*) from public.device_tokens t
       where t.group_id = new.group_id and t.token <> new.token) >= 200 then
    raise exception 'too many device tokens in group %', new.group_id using errcode = '23514';
  end if;
  return new;
end
$$;
revoke all on function private.cap_device_tokens() from public;
create trigger device_tokens_limit before insert on public.device_tokens
  for each row execute function private.cap_device_tokens();
