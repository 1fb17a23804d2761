-- Push texts that members can influence are bounded: names are cut to 60 characters on one line,
-- the month of an agenda reminder must be one of the group's months (its text is rebuilt from
-- the month row), and a group queues at most 60 push events an hour (each event is one message
-- per target device).

create table private.push_events (
  group_id text not null references public.groups (id) on delete cascade,
  at timestamptz not null default now()
);
create index push_events_group_at_idx on private.push_events (group_id, at);
revoke all on table private.push_events from public, anon, authenticated, service_role;
alter table private.push_events enable row level security;

-- A member's text as it may appear in a push: one line, at most p_max characters.
create function private.push_text(p_text text, p_max integer) returns text
language sql immutable
set search_path = ''
as $$
  select left(btrim(regexp_replace(coalesce(p_text, ''), '[[:cntrl:]\s]+', ' ', 'g')), p_max)
$$;

create or replace function private.couple_name(p_group text, p_couple text) returns text
language sql stable security definer
set search_path = ''
as $$
  select nullif(private.push_text(c.name, 60), '')
    from public.couples c where c.group_id = p_group and c.id = p_couple
$$;

-- "Septembre 2025", as the app writes a month.
create function private.fr_month_year(p_year integer, p_month integer) returns text
language sql immutable
set search_path = ''
as $$
  select upper(left(private.fr_month_name(p_month), 1)) || substr(private.fr_month_name(p_month), 2)
         || ' ' || p_year
$$;

create or replace function private.enqueue_push(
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
  select private.push_text(g.name, 60) into v_group_name from public.groups g where g.id = p_group;
  if not found then
    return 0;
  end if;
  -- one event at a time per group, so that the hourly cap holds under concurrent writes
  perform pg_advisory_xact_lock(hashtext('push_events'), hashtext(p_group));
  if (select count(*) from private.push_events e
       where e.group_id = p_group and e.at > now() - interval '1 hour') >= 60 then
    return 0;
  end if;
  insert into public.push_messages (group_id, token, kind, title, body, data)
  select t.group_id, t.token, p_kind,
         left(p_title || case when v_group_name <> '' then ' — ' || v_group_name else '' end, 120),
         left(regexp_replace(p_body, '[[:cntrl:]]+', ' ', 'g'), 400),
         jsonb_build_object('kind', p_kind, 'group_id', p_group)
    from public.device_tokens t
    join public.memberships m on m.user_id = t.user_id and m.group_id = t.group_id
   where t.group_id = p_group
     and t.user_id is distinct from auth.uid()
     and (p_targets is null or m.couple_id = any (p_targets))
     and (p_exclude_couple is null or m.couple_id is distinct from p_exclude_couple);
  get diagnostics v_count = row_count;
  if v_count > 0 then
    delete from private.push_events e where e.group_id = p_group and e.at < now() - interval '1 day';
    insert into private.push_events (group_id) values (p_group);
  end if;
  return v_count;
end
$$;

create or replace function private.push_couple_added() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_name text := nullif(private.push_text(new.name, 60), '');
begin
  perform private.enqueue_push(
    new.group_id, null, new.id, 'couple_added', 'Nouveau couple',
    coalesce(v_name || ' a rejoint le groupe.', 'Un nouveau couple a rejoint le groupe.'));
  return null;
end
$$;

-- request_code_reset: to the devices of the stored administrator couple (no fallback).
create or replace function public.request_code_reset(p_group text, p_couple text) returns boolean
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
  select c.id into v_admin
    from public.groups g join public.couples c on c.group_id = g.id and c.id = g.admin_couple_id
   where g.id = p_group;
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

-- remind_fill_agenda: sent by the month's host or the administrator, for a month of the group's
-- season or months (p_month as the app shows it, e.g. "Septembre 2025"), to couples of the group.
create or replace function public.remind_fill_agenda(p_group text, p_targets text[], p_month text)
returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  v_me text := private.proven_couple(p_group);
  v_slot record;
  v_targets text[];
begin
  if v_me is null or coalesce(cardinality(p_targets), 0) = 0 then
    return false;
  end if;
  -- a month of the configured season (its row may not be written yet) or of a stored month row
  select m.year, m.month, s.host_couple_id into v_slot
    from (select g.start_year + (g.start_month - 1 + i * g.interval_months) / 12 as year,
                 (g.start_month - 1 + i * g.interval_months) % 12 + 1 as month
            from public.groups g, generate_series(0, g.receptions_count - 1) i
           where g.id = p_group
          union
          select s.year, s.month from public.slots s where s.group_id = p_group) m
    left join public.slots s
      on s.group_id = p_group and s.id = lpad(m.year::text, 4, '0') || '-' || lpad(m.month::text, 2, '0')
   where private.fr_month_year(m.year, m.month) = btrim(coalesce(p_month, ''))
   limit 1;
  if not found then
    return false;
  end if;
  if v_slot.host_couple_id is distinct from v_me and not private.is_group_admin(p_group) then
    return false;
  end if;
  v_targets := array(select c.id from public.couples c
                      where c.group_id = p_group and c.id = any (p_targets));
  if cardinality(v_targets) = 0 then
    return false;
  end if;
  return private.enqueue_push(
    p_group, v_targets, null, 'agenda_reminder', 'Tes disponibilités',
    'Pense à indiquer tes disponibilités pour '
      || private.fr_month_year(v_slot.year, v_slot.month) || '.'
  ) > 0;
end
$$;

revoke all on function private.push_text(text, integer), private.fr_month_year(integer, integer)
  from public;
