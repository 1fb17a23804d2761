-- Replacing a month's answers in one step: the caller's rights, the table's checks, and nothing
-- left of the answers it replaces.
begin;
\ir _helpers.psql
select * from no_plan();

select tests.person(p) from unnest(array['alice', 'bob', 'carol']) p;

-- Group GRPAAA: alice created it (c1, administrator), bob joined and proved to be c2; carol is in
-- no group. c2 hosts September.
select tests.value('alice', $$select tests.stored_group('GRPAAA', 'Les Amis', 'PW2345')::text$$);
select tests.value('bob', $$select public.join_group('GRPAAA', 'PW2345')::text$$);
select is(tests.run(who, format('insert into public.couples (group_id, id, name, color) values (%L, %L, %L, 1)', 'GRPAAA', c, n)),
  'ok 1', 'setup: ' || who || ' adds ' || n)
from (values ('alice', 'c1', 'Alice & Adam'), ('bob', 'c2', 'Bob & Bea')) v(who, c, n);
select tests.value('bob', $$select public.claim_or_verify_couple('GRPAAA', 'c2', 'bobcode')$$);
insert into public.slots (group_id, id, year, month, host_couple_id) values
  ('GRPAAA', '2025-09', 2025, 9, 'c2'), ('GRPAAA', '2025-10', 2025, 10, null);

create function tests.answers(p_slot text) returns text
language sql as $$
  select coalesce(string_agg(couple_id || ':' || status, ',' order by couple_id), '')
    from public.rsvp where group_id = 'GRPAAA' and slot_id = p_slot
$$;

select is((select prosecdef from pg_proc where proname = 'replace_rsvp_for_slot'), false,
  'the replacement runs with the caller''s rights');

-- The host confirms: every answer of the month is replaced by the host going.
insert into public.rsvp values ('GRPAAA', '2025-09', 'c1', 'declined'), ('GRPAAA', '2025-09', 'c2', 'maybe'),
  ('GRPAAA', '2025-10', 'c1', 'maybe');
select is(tests.run('bob', $$select public.replace_rsvp_for_slot('GRPAAA', '2025-09', '{"c2": "going"}')$$), 'ok 1',
  'the host replaces its month''s answers');
select is(tests.answers('2025-09'), 'c2:going', 'only the host going is left');
select is(tests.answers('2025-10'), 'c1:maybe', 'other months keep their answers');
select is(tests.run('bob', $$select public.replace_rsvp_for_slot('GRPAAA', '2025-09', '{"c2": "going"}')$$), 'ok 1',
  'the same replacement again is no conflict');
select is(tests.answers('2025-09'), 'c2:going', 'and leaves one row');
-- The administrator records the host going; an empty object clears the month.
select is(tests.run('alice', $$select public.replace_rsvp_for_slot('GRPAAA', '2025-09', '{"c2": "going"}')$$), 'ok 1',
  'the administrator records the host as going');
select is(tests.run('alice', $$select public.replace_rsvp_for_slot('GRPAAA', '2025-09', '{}')$$), 'ok 1',
  'the administrator clears a month');
select is(tests.answers('2025-09'), '', 'nothing left');

-- Refusals, each undone with nothing changed.
select is(tests.probe(who, q), expected, label)
from (values
  ('bob', $$select public.replace_rsvp_for_slot('GRPAAA', '2025-10', '{"c1": "going"}')$$, '42501',
   'a couple does not answer for another'),
  ('alice', $$select public.replace_rsvp_for_slot('GRPAAA', '2025-10', '{"c2": "maybe"}')$$, '42501',
   'the administrator records no other answer than the host going'),
  ('carol', $$select public.replace_rsvp_for_slot('GRPAAA', '2025-09', '{"c2": "going"}')$$, '42501',
   'a non-member writes nothing'),
  ('anon', $$select public.replace_rsvp_for_slot('GRPAAA', '2025-09', '{}')$$, '42501',
   'the unauthenticated role cannot call it'),
  ('bob', $$select public.replace_rsvp_for_slot('GRPAAA', '2025-09', '{"c2": "yes"}')$$, '23514',
   'an unknown status is refused'),
  ('bob', $$select public.replace_rsvp_for_slot('GRPAAA', '2025-09', '["c2"]')$$, '22023',
   'answers that are not an object are refused'),
  ('bob', $$select public.replace_rsvp_for_slot('GRPAAA', '2025-9', '{"c2": "going"}')$$, '23514',
   'a slot that is not a month key is refused')
) v(who, q, expected, label);
select is(tests.answers('2025-10'), 'c1:maybe', 'the refused replacements left October as it was');

select * from finish();
rollback;
