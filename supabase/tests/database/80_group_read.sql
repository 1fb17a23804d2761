-- read_group: the whole group as one value, with the caller's rights, its answers bounded to the
-- season's months.
begin;
\ir _helpers.psql
select * from no_plan();

select tests.person(p) from unnest(array['alice', 'bob', 'dave']) p;

-- GRPAAA: a season of three receptions every two months from November 2025 (2025-11, 2026-01,
-- 2026-03), so that a month between two receptions and the turn of the year are both in play.
select tests.value('alice', $$select public.create_group('GRPAAA', 'Les Amis', 2025, 11, 2, 3, 'PW2345', 'Alice & Adam', 1, 'alice-code')::text$$);
select tests.value('dave', $$select public.create_group('GRPBBB', 'Autres', 2025, 9, 1, 10, 'PW6789', 'Dave & Dora', 1, 'dave-code')::text$$);
select tests.value('bob', $$select public.join_group('GRPAAA', 'PW2345')::text$$);
select is(tests.run(who, format('insert into public.couples (group_id, id, name, color) values (%L, %L, %L, 1)', g, c, n)),
  'ok 1', 'setup: ' || who || ' adds ' || n)
from (values ('bob', 'GRPAAA', 'c2', 'Bob & Bea')) v(who, g, c, n);
insert into public.slots (group_id, id, year, month, host_couple_id, theme) values
  ('GRPAAA', '2025-11', 2025, 11, 'c1', 'Raclette'),
  ('GRPAAA', '2025-12', 2025, 12, 'c2', 'kept from an earlier season'),
  ('GRPAAA', '2026-03', 2026, 3, null, null);
insert into public.availability values
  ('GRPAAA', 'c1', '2025-10-31', 'busy'),
  ('GRPAAA', 'c1', '2025-11-01', 'available'),
  ('GRPAAA', 'c2', '2025-12-15', 'maybe'),
  ('GRPAAA', 'c2', '2026-01-31', 'busy'),
  ('GRPAAA', 'c1', '2026-02-01', 'busy'),
  ('GRPAAA', 'c2', '2026-03-31', 'available'),
  ('GRPAAA', 'c1', '2026-05-01', 'maybe'),
  ('GRPBBB', 'c1', '2025-11-01', 'maybe');
insert into public.rsvp values
  ('GRPAAA', '2025-11', 'c2', 'going'), ('GRPAAA', '2025-12', 'c1', 'declined'),
  ('GRPAAA', '2026-03', 'c1', 'maybe');

-- Rights --------------------------------------------------------------------------------------
select is(tests.value('dave', $$select public.read_group('GRPAAA')::text$$), null,
  'a signed-in outsider reads nothing of a group');
select is(tests.value('bob', $$select public.read_group('GRPBBB')::text$$), null,
  'a member of another group reads nothing of this one');
select is(tests.value('bob', $$select public.read_group('NOSUCH')::text$$), null,
  'a group that does not exist reads as nothing');
select is(tests.value('anon', $$select public.read_group('GRPAAA')::text$$), 'error 42501',
  'the key-only role may not call it');

-- A member's read ----------------------------------------------------------------------------------
select is(tests.value('bob', $$select public.read_group('GRPAAA')->'group'->>'name'$$), 'Les Amis',
  'a member reads its group row');
select is(tests.value('bob', $$select public.read_group('GRPAAA')->'group'->>'join_password'$$), 'PW2345',
  'the group row is the one the table read gives');
select is(tests.value('bob',
  $$select string_agg(c->>'id' || ':' || (c->>'has_pin'), ',') from json_array_elements(public.read_group('GRPAAA')->'couples') c$$),
  'c1:true,c2:false', 'a member reads every couple of the group, in order, with has_pin');
select is(tests.value('bob',
  $$select string_agg(s->>'id' || ':' || coalesce(s->>'theme', '-'), ',') from json_array_elements(public.read_group('GRPAAA')->'slots') s$$),
  '2025-11:Raclette,2025-12:kept from an earlier season,2026-03:-',
  'every stored month is read, those outside the season too');

-- Season bound ---------------------------------------------------------------------------------------
select is(tests.value('bob',
  $$select string_agg(a->>'couple_id' || '@' || (a->>'day') || '=' || (a->>'status'), ',')
      from json_array_elements(public.read_group('GRPAAA')->'availability') a$$),
  'c1@2025-11-01=available,c2@2026-01-31=busy,c2@2026-03-31=available',
  'answers are read for the season''s months only: not before, between or after them');
select is(tests.value('bob',
  $$select string_agg((r->>'slot_id') || ':' || (r->>'couple_id'), ',')
      from json_array_elements(public.read_group('GRPAAA')->'rsvp') r$$),
  '2025-11:c2,2026-03:c1', 'attendances are read for the season''s months only');
select is(tests.value('alice', $$update public.groups set start_month = 12, interval_months = 1 where id = 'GRPAAA' returning 1$$), '1',
  'setup: the administrator moves the season to December–February');
select is(tests.value('bob',
  $$select string_agg(a->>'day', ',' order by a->>'day') from json_array_elements(public.read_group('GRPAAA')->'availability') a$$),
  '2025-12-15,2026-01-31,2026-02-01', 'the bound follows the stored season');

-- A group without couples or rows reads as empty lists, not as nothing.
select is(tests.value('dave',
  $$select json_build_array(j->'slots', j->'availability', j->'rsvp')::text from (select public.read_group('GRPBBB') j) x$$),
  '[[], [{"group_id":"GRPBBB","couple_id":"c1","day":"2025-11-01","status":"maybe"}], []]',
  'empty lists are empty arrays');

select * from finish();
rollback;
