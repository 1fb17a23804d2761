-- Rows a database may hold from before the value checks and the rights of the schema. Loaded
-- over the baseline, before the mend: the triggers are off (no notice, no binding, no guard), and
-- the value checks the mend validates are set aside while the rows go in, then added back
-- NOT VALID, as on a database whose rows predate them.
begin;
set local session_replication_role = replica;
create temporary table set_aside on commit drop as
  select conrelid::regclass as tbl, conname, pg_get_constraintdef(oid) as def
    from pg_constraint
   where conname in ('slots_id_is_month_key', 'slots_id_matches_month', 'slots_confirmed_date_is_day',
                     'availability_day_is_day', 'rsvp_slot_id_is_month_key',
                     'couples_photo_url_is_own_picture', 'photos_path_is_group_picture',
                     'couples_id_is_couple_number', 'device_tokens_token_shape');
do $$
declare
  c record;
begin
  if (select count(*) from set_aside) <> 9 then
    raise exception 'a value check to set aside is missing: %', (select array_agg(conname) from set_aside);
  end if;
  for c in select * from set_aside loop
    execute format('alter table %s drop constraint %I', c.tbl, c.conname);
  end loop;
end
$$;

insert into auth.users (id) values
  ('00000000-0000-4000-8000-00000000a11c'), ('00000000-0000-4000-8000-000000000b0b');
insert into public.groups (id, name, start_year, start_month, interval_months, receptions_count, admin_couple_id, join_password)
values ('LEGACY', 'Anciens', 2025, 9, 1, 10, 'c1', 'PW2345'),
       ('EMPTY2', 'Vide', 2025, 9, 1, 10, 'c1', 'PW2345');
-- c1 (the administrator) was removed; c2 and c3 remain
insert into public.couples (group_id, id, name, color, photo_url) values
  ('LEGACY', 'c3', 'Trois', 1, 'LEGACY/c3-1767225600000.jpg'),
  ('LEGACY', 'c2', 'Deux', 1, 'https://evil.example/x.jpg');
insert into public.memberships (user_id, group_id, couple_id) values
  ('00000000-0000-4000-8000-00000000a11c', 'LEGACY', 'c1'),
  ('00000000-0000-4000-8000-000000000b0b', 'LEGACY', 'c2'),
  -- a creator whose couple row is not written yet
  ('00000000-0000-4000-8000-00000000a11c', 'EMPTY2', 'c1');
insert into public.slots (group_id, id, year, month, host_couple_id, confirmed_date) values
  ('LEGACY', '2025-09', 2025, 9, 'c2', 'APPELLE LE 3615'),
  ('LEGACY', '2025-10', 2025, 10, 'c3', '2025-02-31'),
  ('LEGACY', '2025-11', 2024, 11, null, '2025-11-14'),
  ('LEGACY', '2025-12', 2025, 12, 'c2', '2025-12-12'),
  ('LEGACY', 'bad', 2025, 1, null, null);
insert into public.availability values
  ('LEGACY', 'c2', '2025-02-30', 'busy'), ('LEGACY', 'c2', '2025-09-05', 'maybe');
insert into public.rsvp values ('LEGACY', 'zz', 'c2', 'going'), ('LEGACY', '2025-12', 'c3', 'maybe');
insert into public.photos (id, group_id, couple_id, path) values
  ('gone', 'LEGACY', 'c2', 'https://evil.example/p.jpg'), ('kept', 'LEGACY', 'c2', 'LEGACY/1767225600000.jpg');

-- couple ids of other shapes ("c-5" the administrator, "c0" with a picture), and device tokens
-- that are no FCM tokens
insert into public.groups (id, name, start_year, start_month, interval_months, receptions_count, admin_couple_id, join_password)
values ('ODDIDS', 'Bizarres', 2025, 9, 1, 10, 'c-5', 'PW2345');
insert into public.couples (group_id, id, name, color, photo_url, has_pin) values
  ('ODDIDS', 'c-5', 'Moins', 1, null, true), ('ODDIDS', 'c2', 'Deux', 2, null, false),
  ('ODDIDS', 'c0', 'Zéro', 3, 'ODDIDS/c0-1767225600000.jpg', false);
insert into private.couple_pins (group_id, couple_id, pin_hash) values ('ODDIDS', 'c-5', 'stored-hash');
insert into public.memberships (user_id, group_id, couple_id) values
  ('00000000-0000-4000-8000-00000000a11c', 'ODDIDS', 'c-5'), ('00000000-0000-4000-8000-000000000b0b', 'ODDIDS', 'c0');
insert into public.slots (group_id, id, year, month, host_couple_id) values ('ODDIDS', '2025-09', 2025, 9, 'c-5');
insert into public.availability values ('ODDIDS', 'c-5', '2025-09-05', 'busy'), ('ODDIDS', 'c0', '2025-09-05', 'maybe');
insert into public.rsvp values ('ODDIDS', '2025-09', 'c0', 'going');
insert into public.device_tokens (group_id, token, couple_id, user_id) values
  ('ODDIDS', 'tok-ok', 'c-5', '00000000-0000-4000-8000-00000000a11c'),
  ('ODDIDS', 'has space', 'c0', '00000000-0000-4000-8000-000000000b0b'),
  ('ODDIDS', repeat('x', 1100), 'c0', '00000000-0000-4000-8000-000000000b0b');

do $$
declare
  c record;
begin
  for c in select * from set_aside loop
    execute format('alter table %s add constraint %I %s not valid', c.tbl, c.conname, c.def);
  end loop;
end
$$;
commit;
