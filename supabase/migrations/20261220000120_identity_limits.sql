-- Attempt limits kept in the database, and the identity functions under the new rights:
--   wrong recovery codes: 5 per couple per 15 minutes, then "locked" (even for the right code)
--     until the oldest of them is 15 minutes old;
--   wrong join code or password: 10 per user per 15 minutes, then every join answers false;
--   groups created: 10 per user per hour.
-- An unprotected couple that another member is bound to (the creator's "c1", a couple just
-- created by its member) cannot be protected by someone else: "taken".

create table private.attempts (
  kind text not null check (kind in ('pin', 'join', 'create')),
  subject text not null,
  at timestamptz not null default now()
);
create index attempts_kind_subject_at_idx on private.attempts (kind, subject, at);
revoke all on table private.attempts from public, anon, authenticated, service_role;
alter table private.attempts enable row level security;

-- Couples whose code the administrator reset: the next code protects them again, whoever is
-- bound to them (the couple's new phone); the phones already bound keep working.
create table private.couple_resets (
  group_id text not null,
  couple_id text not null,
  at timestamptz not null default now(),
  primary key (group_id, couple_id),
  foreign key (group_id, couple_id) references public.couples (group_id, id) on delete cascade
);
revoke all on table private.couple_resets from public, anon, authenticated, service_role;
alter table private.couple_resets enable row level security;

create function private.recent_attempts(p_kind text, p_subject text, p_window interval)
returns integer
language sql stable
set search_path = ''
as $$
  select count(*)::integer from private.attempts a
   where a.kind = p_kind and a.subject = p_subject and a.at > now() - p_window
$$;

-- Records one attempt and drops that subject's attempts older than a day.
create function private.record_attempt(p_kind text, p_subject text) returns void
language sql
set search_path = ''
as $$
  delete from private.attempts a
   where a.kind = p_kind and a.subject = p_subject and a.at < now() - interval '1 day';
  insert into private.attempts (kind, subject) values (p_kind, p_subject);
$$;

revoke all on function private.recent_attempts(text, text, interval),
  private.record_attempt(text, text) from public;

-- create_group: at most 10 groups per user per hour.
create or replace function public.create_group(
  p_id text, p_name text, p_start_year integer, p_start_month integer,
  p_interval integer, p_count integer, p_admin text, p_password text
) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'sign in first' using errcode = '42501';
  end if;
  if private.recent_attempts('create', v_uid::text, interval '1 hour') >= 10 then
    raise exception 'too many groups created; try again later' using errcode = 'P0001';
  end if;
  insert into public.groups (id, name, start_year, start_month, interval_months,
                             receptions_count, admin_couple_id, join_password)
  values (p_id, coalesce(p_name, ''), p_start_year, p_start_month, p_interval, p_count,
          nullif(p_admin, ''), nullif(p_password, ''));
  insert into public.memberships (user_id, group_id, couple_id)
  values (v_uid, p_id, nullif(p_admin, ''));
  perform private.record_attempt('create', v_uid::text);
end
$$;

-- join_group: as before, and at most 10 wrong codes or passwords per user per 15 minutes.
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
  if private.recent_attempts('join', v_uid::text, interval '15 minutes') >= 10 then
    return false;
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

-- claim_or_verify_couple: "claimed", "ok", "tooshort", "wrong" as before; "locked" after 5 wrong
-- codes for the couple within 15 minutes; "taken" for an unprotected couple another member is
-- bound to; "denied" for a caller outside the group or an unknown couple; "toolong" past bcrypt's
-- 72 bytes.
create or replace function public.claim_or_verify_couple(p_group text, p_couple text, p_pin text)
returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_pin text := coalesce(p_pin, '');
  v_subject text := p_group || '/' || p_couple;
  v_hash text;
begin
  if v_uid is null or not private.is_member(p_group) then
    return 'denied';
  end if;
  -- one claim at a time per couple
  perform 1 from public.couples c where c.group_id = p_group and c.id = p_couple for update;
  if not found then
    return 'denied';
  end if;
  if private.recent_attempts('pin', v_subject, interval '15 minutes') >= 5 then
    return 'locked';
  end if;
  if char_length(v_pin) < 4 then
    return 'tooshort';
  end if;
  if octet_length(v_pin) > 72 then
    return 'toolong';
  end if;
  select p.pin_hash into v_hash
    from private.couple_pins p where p.group_id = p_group and p.couple_id = p_couple;
  if v_hash is null then
    if exists (select 1 from public.memberships m
                where m.group_id = p_group and m.couple_id = p_couple and m.user_id <> v_uid)
       and not exists (select 1 from private.couple_resets r
                        where r.group_id = p_group and r.couple_id = p_couple) then
      return 'taken';
    end if;
    delete from private.couple_resets r where r.group_id = p_group and r.couple_id = p_couple;
    insert into private.couple_pins (group_id, couple_id, pin_hash)
    values (p_group, p_couple, extensions.crypt(v_pin, extensions.gen_salt('bf', 10)));
    update public.couples c set has_pin = true where c.group_id = p_group and c.id = p_couple;
    update public.memberships m set couple_id = p_couple
     where m.user_id = v_uid and m.group_id = p_group;
    return 'claimed';
  end if;
  if extensions.crypt(v_pin, v_hash) = v_hash then
    update public.memberships m set couple_id = p_couple
     where m.user_id = v_uid and m.group_id = p_group;
    return 'ok';
  end if;
  perform private.record_attempt('pin', v_subject);
  return 'wrong';
end
$$;

-- reset_couple_pin: the administrator removes a couple's code and lifts its lock; the next code
-- protects the couple again even on a phone that is not bound to it (its new phone).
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
  delete from private.attempts a where a.kind = 'pin' and a.subject = p_group || '/' || p_couple;
  insert into private.couple_resets (group_id, couple_id) values (p_group, p_couple)
  on conflict (group_id, couple_id) do update set at = now();
  return true;
end
$$;
