-- One group read as one JSON value: the group row, its couples, all its months, and the answers
-- and attendances of the season's months only. One statement, so one snapshot: a change that
-- commits while the read runs is either wholly in it or wholly out of it (a couple removed with
-- its answers never leaves the answers behind). It runs with the caller's rights, so the tables'
-- policies decide what is read: nothing (null) for a group the caller does not belong to or that
-- does not exist. One value, not rows: the REST layer's cap on rows per read does not apply.

create or replace function public.read_group(p_group text) returns json
language sql stable security invoker
set search_path = ''
as $$
  with g as (
    select * from public.groups where id = p_group
  ),
  season as (
    -- month keys Y-MM of the season, as the app builds them
    select lpad((m / 12)::text, 4, '0') || '-' || lpad((m % 12 + 1)::text, 2, '0') as id
      from g,
           lateral (select g.start_year * 12 + (g.start_month - 1) + i * g.interval_months as m
                      from generate_series(0, g.receptions_count - 1) i) s
  )
  select json_build_object(
    'group', to_json(g),
    'couples', coalesce((
      select json_agg(json_build_object(
               'group_id', c.group_id, 'id', c.id, 'name', c.name, 'color', c.color,
               'photo_url', c.photo_url, 'has_pin', c.has_pin) order by c.id)
        from public.couples c where c.group_id = p_group), '[]'::json),
    'slots', coalesce((
      select json_agg(s order by s.id) from public.slots s where s.group_id = p_group), '[]'::json),
    'availability', coalesce((
      select json_agg(a order by a.couple_id, a.day)
        from public.availability a
       where a.group_id = p_group and left(a.day, 7) in (select id from season)), '[]'::json),
    'rsvp', coalesce((
      select json_agg(r order by r.slot_id, r.couple_id)
        from public.rsvp r
       where r.group_id = p_group and r.slot_id in (select id from season)), '[]'::json))
  from g
$$;

revoke all on function public.read_group(text) from public, anon, authenticated;
grant execute on function public.read_group(text) to authenticated, service_role;
