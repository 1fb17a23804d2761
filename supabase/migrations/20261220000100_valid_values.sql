-- Every value the app parses is checked by the schema, so that one stored value can never break
-- the loading of a group: month keys, day keys that are real calendar dates, months 1-12, and
-- picture paths of the app's own shapes. Rows already stored that would fail a check are mended
-- where the right value is known, removed otherwise, before the checks are added.

-- A day key Y-MM-DD naming a date that exists (2025-02-31 does not), with a four-digit year.
-- Plain SQL (no exception block), so that checking a row costs no subtransaction.
create function private.is_day_key(p_text text) returns boolean
language sql immutable
set search_path = ''
as $$
  select case
    when p_text ~ '^[1-9][0-9]{3}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$' then
      substr(p_text, 9, 2)::integer <=
        case substr(p_text, 6, 2)::integer
          when 2 then
            case when (substr(p_text, 1, 4)::integer % 4 = 0 and substr(p_text, 1, 4)::integer % 100 <> 0)
                      or substr(p_text, 1, 4)::integer % 400 = 0
                 then 29 else 28 end
          when 4 then 30 when 6 then 30 when 9 then 30 when 11 then 30
          else 31
        end
    else false
  end
$$;

-- A month key Y-MM with a four-digit year and a month 01-12.
create function private.is_slot_id(p_text text) returns boolean
language sql immutable
set search_path = ''
as $$
  select coalesce(p_text ~ '^[1-9][0-9]{3}-(0[1-9]|1[0-2])$', false)
$$;

-- The object path of a couple photo: {group id}/{couple id}-{milliseconds}.jpg.
create function private.is_couple_photo_path(p_group text, p_couple text, p_path text)
returns boolean
language sql immutable
set search_path = ''
as $$
  select coalesce(
    starts_with(p_path, p_group || '/' || p_couple || '-')
      and substr(p_path, char_length(p_group || '/' || p_couple || '-') + 1) ~ '^[0-9]{1,16}\.jpg$',
    false)
$$;

-- The object path of a gallery photo: {group id}/{milliseconds}.jpg.
create function private.is_group_photo_path(p_group text, p_path text) returns boolean
language sql immutable
set search_path = ''
as $$
  select coalesce(
    starts_with(p_path, p_group || '/')
      and substr(p_path, char_length(p_group || '/') + 1) ~ '^[0-9]{1,16}\.jpg$',
    false)
$$;

revoke all on function
  private.is_day_key(text), private.is_slot_id(text),
  private.is_couple_photo_path(text, text, text), private.is_group_photo_path(text, text)
  from public;
-- the checks run with the writer's rights
grant execute on function
  private.is_day_key(text), private.is_slot_id(text),
  private.is_couple_photo_path(text, text, text), private.is_group_photo_path(text, text)
  to authenticated, service_role;

-- Mend or remove what is already stored ---------------------------------------------------------

-- a month whose key is readable but whose year and month columns disagree takes them from the key
update public.slots s
   set year = substr(s.id, 1, 4)::integer, month = substr(s.id, 6, 2)::integer
 where private.is_slot_id(s.id)
   and lpad(s.year::text, 4, '0') || '-' || lpad(s.month::text, 2, '0') <> s.id;
delete from public.slots s where not private.is_slot_id(s.id);
update public.slots s set confirmed_date = null
 where s.confirmed_date is not null and not private.is_day_key(s.confirmed_date);
delete from public.availability a where not private.is_day_key(a.day);
delete from public.rsvp r where not private.is_slot_id(r.slot_id);
update public.couples c set photo_url = null
 where c.photo_url is not null and c.photo_url <> ''
   and not private.is_couple_photo_path(c.group_id, c.id, c.photo_url);
delete from public.photos p where not private.is_group_photo_path(p.group_id, p.path);

-- The checks --------------------------------------------------------------------------------------

alter table public.slots
  add constraint slots_id_is_month_key check (private.is_slot_id(id)),
  add constraint slots_id_matches_month
    check (id = lpad(year::text, 4, '0') || '-' || lpad(month::text, 2, '0')),
  add constraint slots_confirmed_date_is_day
    check (confirmed_date is null or private.is_day_key(confirmed_date));

alter table public.availability
  add constraint availability_day_is_day check (private.is_day_key(day));

alter table public.rsvp
  add constraint rsvp_slot_id_is_month_key check (private.is_slot_id(slot_id));

alter table public.couples
  add constraint couples_photo_url_is_own_picture
    check (photo_url is null or photo_url = ''
           or private.is_couple_photo_path(group_id, id, photo_url));

alter table public.photos
  add constraint photos_path_is_group_picture check (private.is_group_photo_path(group_id, path));
