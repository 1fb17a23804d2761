-- Removing a couple, or a member without a couple, ends the removed phones' access to the group:
-- they read it again only after joining with its current password. A phone can tell whether it
-- was removed or the group is gone.
begin;
\ir _helpers.psql
select * from no_plan();

select tests.person(p) from unnest(array['alice', 'bob', 'bea', 'carol', 'dave', 'erin']) p;
-- alice administers c1; bob and bea (two phones of one couple) are c2; carol is c3; dave joined
-- and never proved a couple.
select is(tests.value('alice', $$select public.create_group('REMOV2', 'Les Amis', 2025, 9, 1, 10, 'PW2345', 'Alice & Adam', 1, 'alice-code')::text$$),
  '', 'setup: alice creates the group');
select is(tests.value(who, $$select public.join_group('REMOV2', 'PW2345')::text$$), 'true', 'setup: ' || who || ' joins')
from unnest(array['bob', 'bea', 'carol', 'dave']) who;
select is(tests.value('bob', $$select public.create_own_couple('REMOV2', 'Bob & Bea', 2, 'bob-code')$$), 'c2',
  'setup: bob creates c2');
select is(tests.value('bea', $$select public.claim_or_verify_couple('REMOV2', 'c2', 'bob-code')$$), 'ok',
  'setup: bea''s phone proves to be c2 too');
select is(tests.value('carol', $$select public.create_own_couple('REMOV2', 'Carol', 3, 'carol-code')$$), 'c3',
  'setup: carol creates c3');

-- only the administrator removes members without a couple ---------------------------------------
select is(tests.value(who, $$select public.remove_unbound_members('REMOV2')::text$$), 'error 42501',
  who || ' cannot remove members')
from unnest(array['bob', 'dave', 'erin']) who;
select is((select count(*)::int from public.memberships where group_id = 'REMOV2'), 5,
  'refused removals end no membership');

-- the administrator removes c2: both of its phones are out ---------------------------------------
select is(tests.run('alice', $$delete from public.couples where group_id = 'REMOV2' and id = 'c2'$$), 'ok 1',
  'the administrator removes c2');
select is(tests.run('alice', $$update public.groups set join_password = 'NEW234' where id = 'REMOV2'$$), 'ok 1',
  'and renews the password');
select is(tests.value(who, $$select count(*)::text from public.groups where id = 'REMOV2'$$), '0',
  who || '''s phone reads the group no more')
from unnest(array['bob', 'bea']) who;
select is(tests.value(who, $$select public.membership_state('REMOV2')$$), 'removed',
  who || '''s phone can tell it was removed')
from unnest(array['bob', 'bea']) who;
select is(tests.run('bob', q), '42501', 'the removed phone cannot: ' || q)
from unnest(array[
  $$insert into public.couples (group_id, id, name, color) values ('REMOV2', 'c4', 'Bob & Bea', 2)$$,
  $$insert into public.availability values ('REMOV2', 'c2', '2025-09-05', 'busy')$$,
  $$insert into public.photos (group_id, couple_id, path) values ('REMOV2', null, 'REMOV2/1.jpg')$$]) q;
select is(tests.value('bob', $$select public.create_own_couple('REMOV2', 'Bob & Bea', 2, 'bob-code')$$), 'denied',
  'nor create a couple through the server');
select is(tests.value('bob', $$select public.join_group('REMOV2', 'PW2345')::text$$), 'false',
  'the former password lets it in no more');
select set_eq(
  $$select m.user_id, m.couple_id from public.memberships m where m.group_id = 'REMOV2'$$,
  $$select p.uid, c from (values ('alice', 'c1'), ('carol', 'c3'), ('dave', null)) v(who, c)
      join tests.people p on p.who = v.who$$,
  'the other members keep their membership');

-- the administrator removes the members without a couple ------------------------------------------
select is(tests.value('alice', $$select public.remove_unbound_members('REMOV2')::text$$), '1',
  'the administrator removes the one member without a couple');
select is(tests.value('dave', $$select public.membership_state('REMOV2')$$), 'removed',
  'dave''s phone can tell it was removed');
select is(tests.value('dave', $$select count(*)::text from public.couples where group_id = 'REMOV2'$$), '0',
  'and reads no couple any more');
select is((select count(*)::int from public.memberships where group_id = 'REMOV2'), 2,
  'alice and carol are still members');

-- the current password lets a removed phone in again ---------------------------------------------
select is(tests.value('bob', $$select public.join_group('REMOV2', 'NEW234')::text$$), 'true',
  'with the current password the removed phone joins again');
select is(tests.value('bob', $$select public.membership_state('REMOV2')$$), 'member',
  'and is a member, told so');
select is((select couple_id from public.memberships where group_id = 'REMOV2' and user_id = tests.person('bob')), null,
  'bound to no couple: it says again who it is');

-- a group that is gone, and groups of others ------------------------------------------------------
select is(tests.value('erin', $$select public.membership_state('REMOV2')$$), 'gone',
  'a stranger learns nothing of the group');
select is(tests.value('erin', $$select public.membership_state('NOSUCH')$$), 'gone',
  'an unknown group is gone');
delete from public.groups where id = 'REMOV2';
select is(tests.value(who, $$select public.membership_state('REMOV2')$$), 'gone',
  'once the group is deleted, ' || who || ' is told it is gone')
from unnest(array['alice', 'bea']) who;

select * from finish();
rollback;
