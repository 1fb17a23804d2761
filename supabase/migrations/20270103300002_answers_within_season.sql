-- Answers and photos within the group's season and within sane numbers.
--
-- Through the API:
-- - an availability answer is for a day from the first day of the season's first month to the
--   last day of its last month (the agenda shows the season's months, and the phone calendar
--   import marks every day of that range, months between receptions included);
-- - an attendance answer is for a month of the season;
-- - a couple keeps at most 1500 availability answers per group;
-- - a group holds at most 5000 photos, and a couple adds at most 300 photos a day.
-- A stored row that the season no longer covers (the season was changed afterwards) may still be
-- rewritten with its key unchanged, or deleted.

-- The season's first and last day; null for an unknown group.
create or replace function private.season_days(p_group text, out first_day date, out last_day date)
language sql stable security definer
set search_path = ''
as $$
  select make_date(g.start_year, g.start_month, 1),
         (make_date(g.start_year, g.start_month, 1)
            + make_interval(months => (g.receptions_count - 1) * g.interval_months + 1)
            - interval '1 day')::date
    from public.groups g where g.id = p_group
$$;

-- Whether a month key Y-MM is one of the season's months.
create or replace function private.is_season_month(p_group text, p_slot text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce((
    select n >= 0 and n % g.interval_months = 0 and n / g.interval_months < g.receptions_count
      from public.groups g,
           lateral (select (split_part(p_slot, '-', 1)::integer * 12 + split_part(p_slot, '-', 2)::integer)
                           - (g.start_year * 12 + g.start_month) as n) d
     where g.id = p_group and private.is_slot_id(p_slot)), false)
$$;

create or replace function private.guard_answer_in_season() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_season record;
begin
  -- the caller's role from its claims (current_user here is the function's owner)
  if coalesce(auth.role(), '') not in ('authenticated', 'anon') then
    return new;
  end if;
  if tg_table_name = 'availability' then
    if (tg_op = 'UPDATE' and new.day is not distinct from old.day
        and new.group_id is not distinct from old.group_id)
       or (tg_op = 'INSERT' and exists (select 1 from public.availability a
                                         where a.group_id = new.group_id and a.couple_id = new.couple_id
                                           and a.day = new.day)) then
      -- a stored answer rewritten (an upsert of an existing row runs the insert trigger first)
      return new;
    end if;
    select * into v_season from private.season_days(new.group_id);
    if v_season.first_day is not null and private.is_day_key(new.day)
       and new.day::date not between v_season.first_day and v_season.last_day then
      raise exception 'the day % is outside the season of the group', new.day using errcode = '23514';
    end if;
  else
    if (tg_op = 'UPDATE' and new.slot_id is not distinct from old.slot_id
        and new.group_id is not distinct from old.group_id)
       or (tg_op = 'INSERT' and exists (select 1 from public.rsvp r
                                         where r.group_id = new.group_id and r.slot_id = new.slot_id
                                           and r.couple_id = new.couple_id)) then
      return new;
    end if;
    if exists (select 1 from public.groups g where g.id = new.group_id)
       and not private.is_season_month(new.group_id, new.slot_id) then
      raise exception 'the month % is not a month of the season of the group', new.slot_id using errcode = '23514';
    end if;
  end if;
  return new;
end
$$;

drop trigger if exists availability_in_season on public.availability;
create trigger availability_in_season before insert or update on public.availability
  for each row execute function private.guard_answer_in_season();
drop trigger if exists rsvp_in_season on public.rsvp;
create trigger rsvp_in_season before insert or update on public.rsvp
  for each row execute function private.guard_answer_in_season();

-- At most 1500 answers per couple and group, checked once per statement (a bulk write of the
-- calendar import is one statement).
create or replace function private.cap_couple_answers() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_over record;
begin
  -- the caller's role from its claims (current_user here is the function's owner)
  if coalesce(auth.role(), '') not in ('authenticated', 'anon') then
    return null;
  end if;
  select n.group_id, n.couple_id into v_over
    from (select distinct c.group_id, c.couple_id from changed c) n
   where (select count(*) from public.availability a
           where a.group_id = n.group_id and a.couple_id = n.couple_id) > 1500
   limit 1;
  if found then
    raise exception 'couple % keeps at most 1500 answers in group %', v_over.couple_id, v_over.group_id
      using errcode = '23514';
  end if;
  return null;
end
$$;

drop trigger if exists availability_cap on public.availability;
create trigger availability_cap after insert on public.availability
  referencing new table as changed
  for each statement execute function private.cap_couple_answers();

create or replace function private.cap_photos() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if coalesce(auth.role(), '') not in ('authenticated', 'anon') then
    return new;
  end if;
  perform pg_advisory_xact_lock(hashtext('photos'), hashtext(new.group_id));
  if (select count(*) from public.photos p where p.group_id = new.group_id) >= 5000 then
    raise exception 'group % holds at most 5000 photos', new.group_id using errcode = '23514';
  end if;
  if (select count(*) from public.photos p
       where p.group_id = new.group_id and p.couple_id is not distinct from new.couple_id
         and p.created_at > now() - interval '1 day') >= 300 then
    raise exception 'a couple adds at most 300 photos a day' using errcode = '23514';
  end if;
  return new;
end
$$;
drop trigger if exists photos_cap on public.photos;
create trigger photos_cap before insert on public.photos
  for each row execute function private.cap_photos();

revoke all on function private.season_days(text), private.is_season_month(text, text),
  private.guard_answer_in_season(), private.cap_couple_answers(), private.cap_photos() from public;
