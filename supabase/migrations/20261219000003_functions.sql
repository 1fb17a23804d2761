-- The push queue and the server functions called by the app.

-- Messages waiting for the push-dispatch Edge Function. Only the service role reaches them.
create table public.push_messages (
  id bigint generated always as identity primary key,
  group_id text references public.groups (id) on delete cascade,
  token text not null,
  kind text not null,
  title text not null,
  body text not null,
  data jsonb not null default '{}'::jsonb,
  status text not null default 'queued' check (status in ('queued', 'sending', 'sent', 'failed')),
  attempts integer not null default 0,
  last_error text,
  created_at timestamptz not null default now(),
  -- a message to retry waits a minute per attempt already made
  next_attempt_at timestamptz not null default now(),
  locked_at timestamptz,
  sent_at timestamptz
);
create index push_messages_pending_idx on public.push_messages (id)
  where status in ('queued', 'sending');
create index push_messages_group_idx on public.push_messages (group_id);

revoke all on table public.push_messages from anon, authenticated;
grant all on table public.push_messages to service_role;
alter table public.push_messages enable row level security;

-- French texts of the messages.
create function private.fr_month_name(p_month integer) returns text
language sql immutable
set search_path = ''
as $$
  select (array['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août',
                'septembre', 'octobre', 'novembre', 'décembre'])[p_month]
$$;

-- "de septembre 2025", "d'octobre 2025"
create function private.fr_of(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select case when lower(left(p_text, 1)) in ('a', 'e', 'i', 'o', 'u', 'y', 'h', 'é', 'è', 'â', 'î', 'ô', 'û')
              then 'd''' || p_text else 'de ' || p_text end
$$;

-- A day key Y-MM-DD as "vendredi 5 septembre" ("samedi 1er novembre"); other texts as they are.
create function private.fr_day(p_day text) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  v_date date;
  v_dom integer;
begin
  if p_day !~ '^[0-9]{1,4}-[0-9]{2}-[0-9]{2}$' then
    return p_day;
  end if;
  begin
    v_date := make_date(split_part(p_day, '-', 1)::integer, split_part(p_day, '-', 2)::integer,
                        split_part(p_day, '-', 3)::integer);
  exception when others then
    return p_day;
  end;
  v_dom := extract(day from v_date)::integer;
  return (array['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'])
           [extract(dow from v_date)::integer + 1]
         || ' ' || case when v_dom = 1 then '1er' else v_dom::text end
         || ' ' || private.fr_month_name(extract(month from v_date)::integer);
end
$$;

-- Queue one message for every device token of the group whose user is still a member, except
-- the caller's own device: for the given couples only when p_targets is not null (a device
-- counts as a couple once it has proven to be that couple), and never for p_exclude_couple.
-- Returns the number of messages queued.
create function private.enqueue_push(
  p_group text, p_targets text[], p_exclude_couple text,
  p_kind text, p_title text, p_body text
) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_group_name text;
  v_count integer;
begin
  select g.name into v_group_name from public.groups g where g.id = p_group;
  if not found then
    return 0;
  end if;
  insert into public.push_messages (group_id, token, kind, title, body, data)
  select t.group_id, t.token, p_kind,
         left(p_title || case when coalesce(v_group_name, '') <> '' then ' — ' || v_group_name else '' end, 120),
         left(p_body, 400),
         jsonb_build_object('kind', p_kind, 'group_id', p_group)
    from public.device_tokens t
    join public.memberships m on m.user_id = t.user_id and m.group_id = t.group_id
   where t.group_id = p_group
     and t.user_id is distinct from auth.uid()
     and (p_targets is null or m.couple_id = any (p_targets))
     and (p_exclude_couple is null or m.couple_id is distinct from p_exclude_couple);
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

create function private.couple_name(p_group text, p_couple text) returns text
language sql stable security definer
set search_path = ''
as $$
  select c.name from public.couples c where c.group_id = p_group and c.id = p_couple
$$;

-- create_group: the group row, and the caller as its first member, proven to be p_admin.
-- A taken id raises unique_violation (23505).
create function public.create_group(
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
  insert into public.groups (id, name, start_year, start_month, interval_months,
                             receptions_count, admin_couple_id, join_password)
  values (p_id, coalesce(p_name, ''), p_start_year, p_start_month, p_interval, p_count,
          nullif(p_admin, ''), nullif(p_password, ''));
  insert into public.memberships (user_id, group_id, couple_id)
  values (v_uid, p_id, nullif(p_admin, ''));
end
$$;

-- join_group: true only when the code names a group and the password is its join password
-- (compared trimmed and without regard to case; a group without password cannot be joined).
-- Both failures give the same answer.
create function public.join_group(p_code text, p_password text) returns boolean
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
  select g.id into v_group
    from public.groups g
   where g.id = upper(btrim(coalesce(p_code, '')))
     and btrim(coalesce(g.join_password, '')) <> ''
     and upper(btrim(g.join_password)) = upper(btrim(coalesce(p_password, '')));
  if v_group is null then
    return false;
  end if;
  insert into public.memberships (user_id, group_id) values (v_uid, v_group)
  on conflict (user_id, group_id) do nothing;
  return true;
end
$$;

-- claim_or_verify_couple: "claimed" (the couple had no code and now has this one), "ok" (the code
-- is the couple's), "tooshort" (fewer than 4 characters), "wrong"; "denied" for a caller outside
-- the group or an unknown couple, "toolong" past bcrypt's 72 bytes. "claimed" and "ok" bind the
-- caller to the couple.
create function public.claim_or_verify_couple(p_group text, p_couple text, p_pin text)
returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_pin text := coalesce(p_pin, '');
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
  if char_length(v_pin) < 4 then
    return 'tooshort';
  end if;
  if octet_length(v_pin) > 72 then
    return 'toolong';
  end if;
  select p.pin_hash into v_hash
    from private.couple_pins p where p.group_id = p_group and p.couple_id = p_couple;
  if v_hash is null then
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
  return 'wrong';
end
$$;

-- reset_couple_pin: the administrator removes a couple's recovery code. False for anyone else
-- and for an unknown couple.
create function public.reset_couple_pin(p_group text, p_couple text) returns boolean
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
  return true;
end
$$;

-- request_code_reset: tells the administrator's devices that a couple forgot its code. True only
-- when at least one message was queued.
create function public.request_code_reset(p_group text, p_couple text) returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  v_name text;
  v_admin text;
begin
  if not private.is_member(p_group) then
    return false;
  end if;
  v_name := private.couple_name(p_group, p_couple);
  v_admin := private.group_admin_couple(p_group);
  if v_name is null or v_admin is null then
    return false;
  end if;
  return private.enqueue_push(
    p_group, array[v_admin], null, 'code_reset', 'Code oublié',
    v_name || ' a oublié son code de récupération. Pour le réinitialiser : Profil → Le groupe → « '
      || v_name || ' » → « Réinitialiser le code de récupération ».'
  ) > 0;
end
$$;

-- remind_fill_agenda: asks the targeted couples' devices to fill in their availability for the
-- month given as shown to users. True only when at least one message was queued.
create function public.remind_fill_agenda(p_group text, p_targets text[], p_month text)
returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  v_month text := left(btrim(coalesce(p_month, '')), 60);
begin
  if not private.is_member(p_group) or coalesce(cardinality(p_targets), 0) = 0 then
    return false;
  end if;
  return private.enqueue_push(
    p_group, p_targets, null, 'agenda_reminder', 'Tes disponibilités',
    case when v_month = '' then 'Pense à indiquer tes disponibilités dans l''agenda.'
         else 'Pense à indiquer tes disponibilités pour ' || v_month || '.' end
  ) > 0;
end
$$;

-- For the push-dispatch Edge Function (service role only): take up to p_limit messages that are
-- due, or stuck in sending for more than 5 minutes, and mark them as being sent.
create function public.claim_push_messages(p_limit integer default 100)
returns table (id bigint, token text, title text, body text, data jsonb, attempts integer)
language sql
set search_path = ''
as $$
  update public.push_messages q
     set status = 'sending', locked_at = now(), attempts = q.attempts + 1
   where q.id in (
     select p.id from public.push_messages p
      where (p.status = 'queued' and p.next_attempt_at <= now())
         or (p.status = 'sending' and p.locked_at < now() - interval '5 minutes')
      order by p.id
      limit greatest(1, least(coalesce(p_limit, 100), 500))
      for update skip locked)
  returning q.id, q.token, q.title, q.body, q.data, q.attempts
$$;

-- Outcome of one message: 'sent'; 'retry' (queued again, failed after 5 attempts); 'failed';
-- 'unregistered' (failed, and the token is dropped from device_tokens).
create function public.complete_push_message(p_id bigint, p_outcome text, p_error text default null)
returns void
language plpgsql
set search_path = ''
as $$
declare
  v_token text;
begin
  if p_outcome = 'sent' then
    update public.push_messages set status = 'sent', sent_at = now(), last_error = null
     where id = p_id;
  elsif p_outcome = 'retry' then
    update public.push_messages
       set status = case when attempts >= 5 then 'failed' else 'queued' end,
           next_attempt_at = now() + attempts * interval '1 minute',
           last_error = left(p_error, 1000), locked_at = null
     where id = p_id;
  elsif p_outcome in ('failed', 'unregistered') then
    update public.push_messages set status = 'failed', last_error = left(p_error, 1000)
     where id = p_id
    returning token into v_token;
    if p_outcome = 'unregistered' and v_token is not null then
      delete from public.device_tokens where token = v_token;
    end if;
  else
    raise exception 'unknown outcome %', p_outcome using errcode = '22023';
  end if;
end
$$;

-- Who may call what: the app's functions are for signed-in users only; the queue's for the
-- service role; the private helpers for nobody else.
revoke all on function
  public.create_group(text, text, integer, integer, integer, integer, text, text),
  public.join_group(text, text),
  public.claim_or_verify_couple(text, text, text),
  public.reset_couple_pin(text, text),
  public.request_code_reset(text, text),
  public.remind_fill_agenda(text, text[], text),
  public.claim_push_messages(integer),
  public.complete_push_message(bigint, text, text)
  from public, anon, authenticated;
grant execute on function
  public.create_group(text, text, integer, integer, integer, integer, text, text),
  public.join_group(text, text),
  public.claim_or_verify_couple(text, text, text),
  public.reset_couple_pin(text, text),
  public.request_code_reset(text, text),
  public.remind_fill_agenda(text, text[], text)
  to authenticated, service_role;
grant execute on function
  public.claim_push_messages(integer),
  public.complete_push_message(bigint, text, text)
  to service_role;

revoke all on function
  private.fr_month_name(integer), private.fr_of(text), private.fr_day(text),
  private.enqueue_push(text, text[], text, text, text, text), private.couple_name(text, text)
  from public;
