-- The server functions: answers and effects, as the signed-in callers the app has.
begin;
\ir _helpers.psql
select * from no_plan();

select tests.person(p) from unnest(array['alice', 'bob', 'carol', 'dave']) p;

-- create_group ---------------------------------------------------------------------------------
-- Refused before anything is stored: a blank couple name, a code too short or too long.
select is(tests.refusal('alice', format(
    $$select public.create_group('BAD234', 'x', 2025, 9, 1, 10, 'PW', %L, 1, %L)$$, couple, pin)),
  expected, 'create_group refuses ' || what)
from (values
  ('  ', 'alice1', '22023 noname', 'a blank couple name'),
  (null, 'alice1', '22023 noname', 'no couple name'),
  ('Alice & Adam', '123', '22023 tooshort', 'a code of 3 characters'),
  ('Alice & Adam', null, '22023 tooshort', 'no code'),
  ('Alice & Adam', repeat('x', 73), '22023 toolong', 'a code beyond 72 bytes')
) v(couple, pin, expected, what);
select is((select count(*)::int from public.groups where id = 'BAD234'), 0,
  'a refused creation stores no group');
select is(tests.value('alice',
  $$select public.create_group('ABC234', 'Les Amis', 2025, 9, 1, 10, 'K7PQ2X', ' Alice & Adam ', 4281228287, 'alice1')::text$$),
  '', 'create_group succeeds for a signed-in user');
select results_eq(
  $$select name, start_year, start_month, interval_months, receptions_count, admin_couple_id,
           join_password, icon
      from public.groups where id = 'ABC234'$$,
  $$values ('Les Amis'::text, 2025, 9, 1, 10, 'c1'::text, 'K7PQ2X'::text, null::text)$$,
  'create_group stores the given values');
select results_eq(
  $$select id, name, color, has_pin from public.couples where group_id = 'ABC234'$$,
  $$values ('c1'::text, 'Alice & Adam'::text, 4281228287::bigint, true)$$,
  'the first couple is stored with the group: named, coloured, protected by its code');
select ok((select extensions.crypt('alice1', pin_hash) = pin_hash
             from private.couple_pins where group_id = 'ABC234' and couple_id = 'c1'),
  'the first couple''s code is the one given, hashed');
select results_eq(
  $$select couple_id from public.memberships
     where group_id = 'ABC234' and user_id = tests.person('alice')$$,
  $$values ('c1'::text)$$,
  'the creator is a member bound to the administrator couple');
select is(tests.value('carol',
  $$select public.create_group('ABC234', 'Autre', 2025, 9, 1, 10, 'ZZZZZZ', 'Carol', 1, 'carol1')::text$$),
  'error 23505', 'a taken id raises unique_violation');
select is((select name from public.groups where id = 'ABC234'), 'Les Amis',
  'the taken group is left as it was');
select is((select name from public.couples where group_id = 'ABC234' and id = 'c1'), 'Alice & Adam',
  'the taken group keeps its first couple');
select is((select count(*)::int from public.memberships where user_id = tests.person('carol')), 0,
  'a failed creation grants no membership');
select is(tests.value('anon',
  $$select public.create_group('ANON22', 'x', 2025, 9, 1, 10, 'x', 'Nous', 1, 'code1')::text$$),
  'error 42501', 'the unauthenticated role cannot create groups');
select is(tests.value('alice',
  $$select public.create_group('abc/12', 'x', 2025, 9, 1, 10, 'x', 'Nous', 1, 'code1')::text$$),
  'error 23514', 'a group id outside the code alphabet is refused');
select ok(not exists (select 1 from pg_proc p join pg_namespace n on n.oid = p.pronamespace
                       where n.nspname = 'public' and p.proname = 'create_group'
                         and 'p_admin' = any (p.proargnames)),
  'no create_group takes the administrator couple from the caller');

-- the creator writes the months, as the app does right after
select is(tests.run('alice', $$insert into public.slots (group_id, id, year, month)
  select 'ABC234', to_char(d, 'YYYY-MM'), extract(year from d), extract(month from d)
    from generate_series(date '2025-09-01', date '2026-06-01', interval '1 month') d$$),
  'ok 10', 'the creator adds the ten months');

-- join_group -----------------------------------------------------------------------------------
select is(tests.value('bob', format('select public.join_group(%L, %L)::text', code, pw)), 'false',
  'join_group refuses ' || what)
from (values
  ('ZZZ999', 'K7PQ2X', 'an unknown code'),
  ('ABC234', 'WRONG1', 'a wrong password'),
  ('ABC234', '', 'an empty password'),
  ('', '', 'empty input')) v(code, pw, what);
select is((select count(*)::int from public.memberships where user_id = tests.person('bob')), 0,
  'refused joins grant nothing');
select is(tests.value('bob', $$select count(*)::text from public.groups$$), '0',
  'a non-member sees no group');
select is(tests.value('bob', $$select public.join_group(' abc234 ', ' k7pq2x ')::text$$), 'true',
  'join_group accepts the code and password trimmed, in any case');
select ok(exists (select 1 from public.memberships where user_id = tests.person('bob')
                  and group_id = 'ABC234' and couple_id is null),
  'the joiner is a member, not yet bound to a couple');
select is(tests.value('bob', $$select public.join_group('ABC234', 'K7PQ2X')::text$$), 'true',
  'joining again is harmless');
select is(tests.value('bob', $$select count(*)::text from public.couples where group_id = 'ABC234'$$),
  '1', 'a member reads the group''s couples');

-- a group whose password was cleared cannot be joined by code alone
select is(tests.value('dave',
  $$select public.create_group('NOPW22', 'Sans', 2025, 9, 1, 10, '', 'Dave', 1, 'dave1')::text$$), '',
  'dave creates a group without password');
select is(tests.value('carol', $$select public.join_group('NOPW22', '')::text$$), 'false',
  'a group without password is not joinable');

-- claim_or_verify_couple ----------------------------------------------------------------------
select is(tests.run('bob', $$insert into public.couples (group_id, id, name, color)
  values ('ABC234', 'c2', 'Bob & Bea', -16711936)$$), 'ok 1', 'the joiner adds its own couple');

select is(tests.value(who, format('select public.claim_or_verify_couple(%L, %L, %L)', g, c, pin)),
  expected, description)
from (values
  ('bob', 'ABC234', 'c2', '123', 'tooshort', 'a code of 3 characters is too short'),
  ('bob', 'ABC234', 'c2', '', 'tooshort', 'an empty code is too short'),
  ('bob', 'ABC234', 'c9', '1234', 'denied', 'an unknown couple is refused'),
  ('carol', 'ABC234', 'c2', '1234', 'denied', 'a non-member is refused'),
  ('bob', 'ABC234', 'c2', repeat('x', 73), 'toolong', 'a code beyond 72 bytes is refused')
) v(who, g, c, pin, expected, description);
select is((select has_pin from public.couples where group_id = 'ABC234' and id = 'c2'), false,
  'refused claims leave the couple unprotected');

select is(tests.value('bob', $$select public.claim_or_verify_couple('ABC234', 'c2', 'sésame')$$),
  'claimed', 'an unprotected couple is claimed with a code of 4 or more characters');
select is((select has_pin from public.couples where group_id = 'ABC234' and id = 'c2'), true,
  'has_pin becomes true');
select is((select couple_id from public.memberships
            where user_id = tests.person('bob') and group_id = 'ABC234'), 'c2',
  'claiming binds the caller to the couple');
select ok((select pin_hash like '$2_$10$%' and pin_hash <> 'sésame'
             and extensions.crypt('sésame', pin_hash) = pin_hash
             from private.couple_pins where group_id = 'ABC234' and couple_id = 'c2'),
  'the code is kept as a salted bcrypt hash');

select is(tests.value('alice', $$select public.claim_or_verify_couple('ABC234', 'c2', 'sesame')$$),
  'wrong', 'a different code is wrong');
select is((select couple_id from public.memberships
            where user_id = tests.person('alice') and group_id = 'ABC234'), 'c1',
  'a wrong code does not move the caller''s binding');
select is(tests.value('alice', $$select public.claim_or_verify_couple('ABC234', 'c2', 'sésame')$$),
  'ok', 'the right code is ok');
select is((select couple_id from public.memberships
            where user_id = tests.person('alice') and group_id = 'ABC234'), 'c2',
  '"ok" binds the caller to the couple');
select is(tests.value('alice', $$select public.claim_or_verify_couple('ABC234', 'c1', 'alice1')$$),
  'ok', 'alice takes her own couple back with its code');

-- reset_couple_code (the administrator is c1, which alice has proven to be) --------------------
select is(tests.value('bob', $$select public.reset_couple_code('ABC234', 'c1')$$), 'error 42501',
  'a member who does not administer the group cannot reset a code');
select is(tests.value('carol', $$select public.reset_couple_code('ABC234', 'c2')$$), 'error 42501',
  'a non-member cannot reset a code');
select is((select count(*)::int from private.couple_pins where group_id = 'ABC234'), 2,
  'refused resets change nothing');
select is(tests.value('alice', $$select public.reset_couple_code('ABC234', 'c7')$$), 'error P0002',
  'resetting an unknown couple is refused');
create temporary table reset_code as
  select tests.value('alice', $$select public.reset_couple_code('ABC234', 'c2')$$) code;
select matches((select code from reset_code), '^[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{6}$',
  'the administrator gets a new code of six characters of the join-code alphabet');
select is((select has_pin from public.couples where group_id = 'ABC234' and id = 'c2'), true,
  'the couple is protected by it at once: nobody can claim it first');
select is(tests.value('carol', $$select public.join_group('ABC234', 'K7PQ2X')::text$$), 'true',
  'setup: carol, a spy, joins');
select is(tests.value('carol', $$select public.claim_or_verify_couple('ABC234', 'c2', 'nouveau')$$),
  'wrong', 'after a reset a phone without the new code cannot take the couple');
select is(tests.value('carol', format('select public.claim_or_verify_couple(%L, %L, %L)', 'ABC234', 'c2', 'sésame')),
  'wrong', 'nor with its former code');
select is(tests.value('carol', $$select public.renew_couple_code('ABC234', 'c2', 'mine-now')$$), 'denied',
  'a phone not bound to the couple cannot choose its code');
select is(tests.value('bob', format('select public.claim_or_verify_couple(%L, %L, %L)', 'ABC234', 'c2', (select code from reset_code))),
  'renew', 'the couple''s phone enters the code it was handed, and is asked to choose its own');
select is((select couple_id from public.memberships where user_id = tests.person('bob') and group_id = 'ABC234'), 'c2',
  'the handed code binds the phone to the couple');
select is(tests.value('bob', $$select public.renew_couple_code('ABC234', 'c2', 'abc')$$), 'tooshort',
  'the couple''s own code has 4 characters or more');
select is(tests.value('bob', $$select public.renew_couple_code('ABC234', 'c2', 'bob-own')$$), 'renewed',
  'the bound phone chooses the couple''s own code');
select is(tests.value('alice', format('select public.claim_or_verify_couple(%L, %L, %L)', 'ABC234', 'c2', (select code from reset_code))),
  'wrong', 'the handed code served once: the administrator cannot use it afterwards');
select is(tests.value('bob', $$select public.claim_or_verify_couple('ABC234', 'c2', 'bob-own')$$), 'ok',
  'the couple''s own code is the one to give from then on');
select is(tests.value('bob', $$select public.renew_couple_code('ABC234', 'c2', 'again-code')$$), 'denied',
  'and it is changed no more without a reset');
select is((select couple_id from public.memberships where user_id = tests.person('carol') and group_id = 'ABC234'), null,
  'the spy is bound to nothing');
select is(tests.run('carol', $$delete from public.memberships where group_id = 'ABC234'$$), 'ok 1',
  'setup: the spy leaves');

-- request_code_reset and remind_fill_agenda ---------------------------------------------------
select is(tests.value('bob', $$select public.request_code_reset('ABC234', 'c2')::text$$), 'false',
  'without any administrator device no message is queued: false');

-- devices: alice (c1, the administrator), bob (c2), and dave, a member who has not proven any
-- couple but saved its token under the administrator's id
select is(tests.value('dave', $$select public.join_group('ABC234', 'K7PQ2X')::text$$), 'true',
  'dave joins');
select is(tests.run(who, format($$insert into public.device_tokens (group_id, token, couple_id, platform, updated_at)
  values ('ABC234', %L, %L, 'android', '2026-01-05T10:00:00.000Z')$$, tok, couple)), 'ok 1',
  who || ' saves its token')
from (values ('alice', 'tok-alice', 'c1'), ('bob', 'tok-bob', 'c2'), ('dave', 'tok-dave', 'c1')) v(who, tok, couple);
delete from public.push_messages;

select is(tests.value('bob', $$select public.request_code_reset('ABC234', 'c2')::text$$), 'true',
  'request_code_reset answers true once the administrator was notified');
select results_eq(
  $$select token, kind, title, body from public.push_messages order by id$$,
  $$values ('tok-alice'::text, 'code_reset'::text, 'Code oublié — Les Amis'::text,
            'Bob & Bea a oublié son code de récupération. Pour le réinitialiser : Profil → Le groupe → « Bob & Bea » → « Réinitialiser le code de récupération ».'::text)$$,
  'one message, to the device proven to be the administrator couple only');
select is(tests.value('carol', $$select public.request_code_reset('ABC234', 'c2')::text$$), 'false',
  'a non-member cannot notify');
select is(tests.value('bob', $$select public.request_code_reset('ABC234', 'c9')::text$$), 'false',
  'an unknown couple notifies nobody');
delete from public.push_messages;

select is(tests.value('alice',
  $$select public.remind_fill_agenda('ABC234', array['c2'], 'Septembre 2025')::text$$), 'true',
  'remind_fill_agenda answers true when a target couple has a device');
select results_eq(
  $$select token, kind, title, body from public.push_messages order by id$$,
  $$values ('tok-bob'::text, 'agenda_reminder'::text, 'Tes disponibilités — Les Amis'::text,
            'Pense à indiquer tes disponibilités pour Septembre 2025.'::text)$$,
  'the reminder goes to the targeted couple''s device');
select is(tests.value(who, format('select public.remind_fill_agenda(%L, %L::text[], %L)::text', g, targets, 'Octobre 2025')),
  'false', description)
from (values
  ('alice', 'ABC234', '{}', 'no target: false'),
  ('alice', 'ABC234', '{c5}', 'a target without device: false'),
  ('carol', 'ABC234', '{c2}', 'a non-member: false')) v(who, g, targets, description);
select is((select count(*)::int from public.push_messages), 1, 'refused reminders queue nothing');

-- leaving drops the device's tokens, so it gets no more messages of that group
select is(tests.run('bob', $$delete from public.memberships where group_id = 'ABC234'$$), 'ok 1',
  'bob leaves the group');
select ok(not exists (select 1 from public.device_tokens where token = 'tok-bob'),
  'the tokens of a departed device are gone');
select is(tests.value('alice',
  $$select public.remind_fill_agenda('ABC234', array['c2'], 'Septembre 2025')::text$$), 'false',
  'no message for a couple whose device left');

-- create_own_couple ---------------------------------------------------------------------------
-- carol joins and creates her couple with its code in one step; a refused code stores nothing
select is(tests.value('carol', $$select public.create_own_couple('ABC234', 'Carol', 1, 'carol1')$$),
  'denied', 'a non-member creates no couple');
select is(tests.value('carol', $$select public.join_group('ABC234', 'K7PQ2X')::text$$), 'true',
  'setup: carol joins');
select is(tests.value('carol', format('select public.create_own_couple(%L, %L, 1, %L)', 'ABC234', name, pin)),
  expected, 'create_own_couple refuses ' || what)
from (values
  ('Carol & Cyril', '12', 'tooshort', 'a code of 2 characters'),
  ('Carol & Cyril', null, 'tooshort', 'no code'),
  ('Carol & Cyril', repeat('x', 73), 'toolong', 'a code beyond 72 bytes'),
  ('   ', 'carol1', 'noname', 'a blank name')
) v(name, pin, expected, what);
select is((select count(*)::int from public.couples where group_id = 'ABC234' and name like 'Carol%'), 0,
  'refused creations leave no couple behind');
select is(tests.value('carol', $$select public.create_own_couple('ABC234', ' Carol & Cyril ', 4281228287, 'carol1')$$),
  'c3', 'an accepted code creates the couple under the next number');
select results_eq(
  $$select c.name, c.has_pin, m.couple_id, extensions.crypt('carol1', p.pin_hash) = p.pin_hash
      from public.couples c
      join private.couple_pins p on p.group_id = c.group_id and p.couple_id = c.id
      join public.memberships m on m.group_id = c.group_id and m.user_id = tests.person('carol')
     where c.group_id = 'ABC234' and c.id = 'c3'$$,
  $$values ('Carol & Cyril'::text, true, 'c3'::text, true)$$,
  'the new couple is protected by its code from the start and its creator is bound to it');
select is(tests.value('alice', $$select public.claim_or_verify_couple('ABC234', 'c3', 'mine')$$), 'wrong',
  'another member must know its code');

select * from finish();
rollback;
