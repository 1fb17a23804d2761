-- Rows a database may hold from before the value checks and the rights of the baseline: checks
-- added NOT VALID over older rows, rows loaded without the triggers. Each is mended where the
-- right value is known and removed otherwise; then every value check is validated, so that no
-- stored row can break the loading of a group. On a database built by the baseline alone there
-- is nothing to mend and the validations find every check already valid.

-- Values the app parses -------------------------------------------------------------------------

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
-- device tokens that are no FCM tokens
delete from public.device_tokens t where t.token !~ '^[A-Za-z0-9_:.-]+$' or char_length(t.token) > 1024;

alter table public.slots
  validate constraint slots_id_is_month_key,
  validate constraint slots_id_matches_month,
  validate constraint slots_confirmed_date_is_day;
alter table public.availability validate constraint availability_day_is_day;
alter table public.rsvp validate constraint rsvp_slot_id_is_month_key;
alter table public.couples validate constraint couples_photo_url_is_own_picture;
alter table public.photos validate constraint photos_path_is_group_picture;
alter table public.device_tokens validate constraint device_tokens_token_shape;

-- Rights ------------------------------------------------------------------------------------------

-- An administrator id naming no couple used to mean "the first couple in order": store that
-- couple, so the same couple keeps the role now that the fallback is gone.
update public.groups g
   set admin_couple_id = private.group_admin_couple(g.id)
 where not exists (select 1 from public.couples c where c.group_id = g.id and c.id = g.admin_couple_id)
   and exists (select 1 from public.couples c where c.group_id = g.id);
-- Bindings to couples that were removed bind to nothing (a group still without any couple keeps
-- its creator's binding to the couple it is about to write).
update public.memberships m
   set couple_id = null
 where m.couple_id is not null
   and not exists (select 1 from public.couples c where c.group_id = m.group_id and c.id = m.couple_id)
   and exists (select 1 from public.couples c where c.group_id = m.group_id);

-- Couple ids ----------------------------------------------------------------------------------------
-- After the rights above, which read the former ids (the former order of couples) and free the
-- ids of removed couples. A couple of another shape than c1, c2, ... is given the next free number
-- of its group, with everything that refers to it; its picture address, which holds the former id,
-- is dropped. The renaming announces no new couple.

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
alter table public.couples validate constraint couples_id_is_couple_number;

-- Change notices ----------------------------------------------------------------------------------

-- every group has its notice
insert into public.change_notices (group_id) select id from public.groups on conflict do nothing;
