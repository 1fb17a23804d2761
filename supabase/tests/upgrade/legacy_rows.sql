-- Rows a hosted project may hold from before the schema checked values and bound rights to
-- existing couples. Loaded after the 20261219 migrations, before the later ones.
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
