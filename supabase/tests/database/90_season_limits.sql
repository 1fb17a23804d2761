-- Answers within the group's season, and the numbers of answers and photos a couple may write.
begin;
\ir _helpers.psql
select * from no_plan();

select tests.person(p) from unnest(array['alice', 'bob', 'carol']) p;
-- receptions in September, November and January: the season runs from 1 September to 31 January
insert into public.groups (id, name, start_year, start_month, interval_months, receptions_count, admin_couple_id, join_password)
values ('SEAS22', 'Saison', 2025, 9, 2, 3, 'c1', 'PW2345'), ('LONG22', 'Longue', 2025, 1, 1, 60, 'c1', 'PW2345');
insert into public.couples (group_id, id, name, color) values
  ('SEAS22', 'c1', 'Alice', 1), ('SEAS22', 'c2', 'Bob', 2), ('SEAS22', 'c3', 'Carol', 3),
  ('LONG22', 'c1', 'Alice', 1), ('LONG22', 'c2', 'Bob', 2);
insert into public.memberships (user_id, group_id, couple_id) values
  (tests.person('alice'), 'SEAS22', 'c1'), (tests.person('bob'), 'SEAS22', 'c2'),
  (tests.person('carol'), 'SEAS22', 'c3'), (tests.person('bob'), 'LONG22', 'c2');

-- Availability: any day from the first day of the first month to the last day of the last ----
select is(tests.probe('bob', format($$insert into public.availability values ('SEAS22', 'c2', %L, 'busy')$$, day)),
  expected, format('an answer for %s: %s', day, why))
from (values
  ('2025-09-01', 'ok 1', 'first day of the season'),
  ('2025-10-17', 'ok 1', 'a day between two receptions, as the calendar import marks it'),
  ('2026-01-31', 'ok 1', 'last day of the season'),
  ('2025-08-31', '23514', 'the day before the season'),
  ('2026-02-01', '23514', 'the day after the season'),
  ('1000-01-01', '23514', 'far before'),
  ('9999-12-31', '23514', 'far after')) v(day, expected, why);
select is(tests.probe('bob', $$insert into public.availability (group_id, couple_id, day, status)
  select 'SEAS22', 'c2', to_char(d, 'YYYY-MM-DD'), 'busy' from generate_series(date '2025-09-01', date '2026-01-31', interval '1 day') d$$),
  'ok 153', 'the calendar import of the whole season is one accepted write');

-- Attendance: a month of the season only
select is(tests.probe('bob', format($$insert into public.rsvp values ('SEAS22', %L, 'c2', 'going')$$, slot)),
  expected, format('attendance for %s: %s', slot, why))
from (values
  ('2025-09', 'ok 1', 'first month'),
  ('2025-11', 'ok 1', 'second month'),
  ('2026-01', 'ok 1', 'last month, in the next year'),
  ('2025-10', '23514', 'a month between receptions'),
  ('2026-03', '23514', 'the month after the last'),
  ('2025-07', '23514', 'before the season'),
  ('9999-09', '23514', 'far after'),
  ('2025-9', '23514', 'not a month key'),
  ('x', '23514', 'not a month at all')) v(slot, expected, why);

-- rows stored before the season changed may still be rewritten or removed, not added to
insert into public.availability values ('SEAS22', 'c2', '2025-06-06', 'busy');
insert into public.rsvp values ('SEAS22', '2025-07', 'c2', 'maybe');
select is(tests.probe('bob', q), expected, q)
from (values
  ($$insert into public.availability values ('SEAS22', 'c2', '2025-06-06', 'maybe')
     on conflict (group_id, couple_id, day) do update set status = excluded.status$$, 'ok 1'),
  ($$delete from public.availability where group_id = 'SEAS22' and day = '2025-06-06'$$, 'ok 1'),
  ($$update public.rsvp set status = 'going' where group_id = 'SEAS22' and slot_id = '2025-07'$$, 'ok 1'),
  ($$insert into public.rsvp values ('SEAS22', '2025-07', 'c2', 'declined')
     on conflict (group_id, slot_id, couple_id) do update set status = excluded.status$$, 'ok 1'),
  ($$delete from public.rsvp where group_id = 'SEAS22' and slot_id = '2025-07'$$, 'ok 1'),
  ($$insert into public.availability values ('SEAS22', 'c2', '2025-06-07', 'busy')$$, '23514')) v(q, expected);

-- 1500 answers per couple and group ---------------------------------------------------------------
select is(tests.run('bob', $$insert into public.availability (group_id, couple_id, day, status)
  select 'LONG22', 'c2', to_char(date '2025-01-01' + i, 'YYYY-MM-DD'), 'busy' from generate_series(0, 1499) i$$),
  'ok 1500', 'bob answers 1500 days of a five-year season');
select is(tests.probe('bob', $$insert into public.availability values ('LONG22', 'c2', '2029-12-01', 'busy')$$),
  '23514', 'a 1501st answer is refused');
select is(tests.probe('bob', $$insert into public.availability values ('LONG22', 'c2', '2025-01-01', 'maybe')
  on conflict (group_id, couple_id, day) do update set status = excluded.status$$),
  'ok 1', 'changing a stored answer is still accepted');
select is(tests.probe('bob', $$insert into public.availability (group_id, couple_id, day, status)
  select 'SEAS22', 'c2', to_char(date '2025-09-01' + i, 'YYYY-MM-DD'), 'busy' from generate_series(0, 150) i$$),
  'ok 151', 'another group counts apart');

-- Photos: 300 a day per couple, 5000 per group -----------------------------------------------------
insert into public.photos (group_id, couple_id, path)
select 'SEAS22', 'c2', 'SEAS22/' || (1767225600000 + i) || '.jpg' from generate_series(1, 299) i;
select is(tests.run('bob', $$insert into public.photos (group_id, couple_id, path) values ('SEAS22', 'c2', 'SEAS22/1767225700000.jpg')$$),
  'ok 1', 'bob adds his 300th photo of the day');
select is(tests.probe('bob', $$insert into public.photos (group_id, couple_id, path) values ('SEAS22', 'c2', 'SEAS22/1767225700001.jpg')$$),
  '23514', 'his 301st of the day is refused');
select is(tests.probe('carol', $$insert into public.photos (group_id, couple_id, path) values ('SEAS22', 'c3', 'SEAS22/1767225700001.jpg')$$),
  'ok 1', 'carol still adds hers');
update public.photos set created_at = now() - interval '25 hours' where group_id = 'SEAS22';
select is(tests.probe('bob', $$insert into public.photos (group_id, couple_id, path) values ('SEAS22', 'c2', 'SEAS22/1767225700002.jpg')$$),
  'ok 1', 'a day later bob adds photos again');
insert into public.photos (group_id, couple_id, path, created_at)
select 'SEAS22', 'c1', 'SEAS22/' || (1767226600000 + i) || '.jpg', now() - interval '30 days' from generate_series(1, 5000 - 300 - 1) i;
select is(tests.run('carol', $$insert into public.photos (group_id, couple_id, path) values ('SEAS22', 'c3', 'SEAS22/1767225700003.jpg')$$),
  'ok 1', 'carol adds the group''s 5000th photo');
select is(tests.probe('carol', $$insert into public.photos (group_id, couple_id, path) values ('SEAS22', 'c3', 'SEAS22/1767225700004.jpg')$$),
  '23514', 'a 5001st photo is refused');

select * from finish();
rollback;
