-- What a member, a signed-in non-member and the unauthenticated role can read and write, table by
-- table, with the requests the app sends through the REST layer. Every probe is undone.
begin;
\ir _helpers.psql
select * from no_plan();

select tests.person(p) from unnest(array['alice', 'bob', 'carol', 'dave']) p;

-- Group GRPAAA: alice created it (c1, administrator), bob joined and proved to be c2.
-- Group GRPBBB: dave's; nobody else is in it.
select tests.value('alice', $$select tests.stored_group('GRPAAA', 'Les Amis', 'PW2345')::text$$);
select tests.value('dave', $$select tests.stored_group('GRPBBB', 'Autres', 'PW6789')::text$$);
select tests.value('bob', $$select public.join_group('GRPAAA', 'PW2345')::text$$);
-- each creator writes its first couple itself, as the app does
select is(tests.run(who, format('insert into public.couples (group_id, id, name, color) values (%L, %L, %L, %s)', g, c, n, color)),
  'ok 1', 'setup: ' || who || ' adds ' || n)
from (values ('alice', 'GRPAAA', 'c1', 'Alice & Adam', 4281228287), ('dave', 'GRPBBB', 'c1', 'Dave & Dora', 1),
             ('bob', 'GRPAAA', 'c2', 'Bob & Bea', 4291922432)) v(who, g, c, n, color);
select tests.value('bob', $$select public.claim_or_verify_couple('GRPAAA', 'c2', 'bobcode')$$);
insert into public.slots (group_id, id, year, month, host_couple_id) values
  ('GRPAAA', '2025-09', 2025, 9, 'c1'), ('GRPAAA', '2025-10', 2025, 10, null),
  ('GRPBBB', '2025-09', 2025, 9, null);
insert into public.availability values
  ('GRPAAA', 'c1', '2025-09-05', 'available'), ('GRPAAA', 'c2', '2025-09-05', 'busy'),
  ('GRPBBB', 'c1', '2025-09-05', 'maybe');
insert into public.rsvp values ('GRPAAA', '2025-09', 'c2', 'going'), ('GRPBBB', '2025-09', 'c1', 'maybe');
insert into public.photos (id, group_id, couple_id, path) values
  ('pa', 'GRPAAA', 'c1', 'GRPAAA/1.jpg'), ('pb', 'GRPBBB', 'c1', 'GRPBBB/1.jpg');
insert into public.photo_reactions values ('pa', 'GRPAAA', 'c1', '❤️'), ('pb', 'GRPBBB', 'c1', '👍');
insert into public.photo_comments (id, photo_id, group_id, couple_id, body) values
  ('ka', 'pa', 'GRPAAA', 'c1', 'Super soirée'), ('kb', 'pb', 'GRPBBB', 'c1', 'Top');
insert into public.device_tokens (group_id, token, couple_id, platform, updated_at, user_id) values
  ('GRPAAA', 'tok-alice', 'c1', 'android', '2026-01-01T00:00:00.000Z', tests.person('alice'));
delete from public.push_messages;

-- Reads ----------------------------------------------------------------------------------------
select is(tests.probe(who, q), expected, who || ': ' || q)
from (values
  -- a member reads its group's rows, filtered or not, and nothing of other groups
  ('bob', $$select * from public.groups where id = 'GRPAAA'$$, 'ok 1'),
  ('bob', $$select * from public.groups$$, 'ok 1'),
  ('bob', $$select group_id, id, name, color, photo_url, has_pin from public.couples where group_id = 'GRPAAA'$$, 'ok 2'),
  ('bob', $$select group_id, id, name, color, photo_url, has_pin from public.couples$$, 'ok 2'),
  ('bob', $$select * from public.slots where group_id = 'GRPAAA'$$, 'ok 2'),
  ('bob', $$select * from public.slots$$, 'ok 2'),
  ('bob', $$select * from public.availability where group_id = 'GRPAAA'$$, 'ok 2'),
  ('bob', $$select * from public.availability$$, 'ok 2'),
  ('bob', $$select * from public.rsvp where group_id = 'GRPAAA'$$, 'ok 1'),
  ('bob', $$select * from public.rsvp$$, 'ok 1'),
  ('bob', $$select * from public.photos where group_id = 'GRPAAA' order by created_at desc nulls last$$, 'ok 1'),
  ('bob', $$select * from public.photos$$, 'ok 1'),
  ('bob', $$select photo_id, couple_id, emoji from public.photo_reactions where group_id = 'GRPAAA'$$, 'ok 1'),
  ('bob', $$select photo_id, couple_id, emoji from public.photo_reactions$$, 'ok 1'),
  ('bob', $$select id, couple_id, body, created_at from public.photo_comments where group_id = 'GRPAAA' and photo_id = 'pa'$$, 'ok 1'),
  ('bob', $$select photo_id from public.photo_comments$$, 'ok 1'),
  ('bob', $$select * from public.memberships$$, 'ok 1'),
  -- device tokens: only the device's own
  ('bob', $$select group_id, token, couple_id, platform, updated_at from public.device_tokens$$, 'ok 0'),
  ('alice', $$select group_id, token, couple_id, platform, updated_at from public.device_tokens$$, 'ok 1'),
  -- a signed-in non-member gets nothing, and cannot tell whether the code exists
  ('carol', $$select * from public.groups where id = 'GRPAAA'$$, 'ok 0'),
  ('carol', $$select * from public.groups where id = 'NOSUCH'$$, 'ok 0'),
  ('carol', $$select group_id, id, name, color, photo_url, has_pin from public.couples$$, 'ok 0'),
  ('carol', $$select * from public.slots$$, 'ok 0'),
  ('carol', $$select * from public.availability$$, 'ok 0'),
  ('carol', $$select * from public.rsvp$$, 'ok 0'),
  ('carol', $$select * from public.photos$$, 'ok 0'),
  ('carol', $$select * from public.photo_reactions$$, 'ok 0'),
  ('carol', $$select * from public.photo_comments$$, 'ok 0'),
  ('carol', $$select * from public.memberships$$, 'ok 0'),
  ('carol', $$select group_id, token from public.device_tokens$$, 'ok 0'),
  -- the unauthenticated role is refused outright
  ('anon', $$select * from public.groups$$, '42501'),
  ('anon', $$select group_id, id, name from public.couples$$, '42501'),
  ('anon', $$select * from public.slots$$, '42501'),
  ('anon', $$select * from public.availability$$, '42501'),
  ('anon', $$select * from public.rsvp$$, '42501'),
  ('anon', $$select * from public.memberships$$, '42501'),
  ('anon', $$select token from public.device_tokens$$, '42501'),
  ('anon', $$select * from public.photos$$, '42501'),
  ('anon', $$select * from public.photo_reactions$$, '42501'),
  ('anon', $$select * from public.photo_comments$$, '42501'),
  -- the push queue is the service role's alone
  ('bob', $$select * from public.push_messages$$, '42501'),
  ('anon', $$select * from public.push_messages$$, '42501'),
  ('service', $$select * from public.push_messages$$, 'ok 0'),
  -- recovery-code hashes: no API role reads them, not even the service role
  ('bob', $$select * from private.couple_pins$$, '42501'),
  ('carol', $$select pin_hash from private.couple_pins$$, '42501'),
  ('anon', $$select pin_hash from private.couple_pins$$, '42501'),
  ('service', $$select pin_hash from private.couple_pins$$, '42501')
) v(who, q, expected);

-- Writes, as the app sends them ----------------------------------------------------------------
select is(tests.probe(who, q), expected, description)
from (values
  -- couples: upsert on the key, delete; has_pin stays out of reach
  ('bob', $$insert into public.couples (group_id, id, name, color, photo_url) values ('GRPAAA', 'c2', 'Bob & Bea', 4291922432, 'GRPAAA/c2-1.jpg')
     on conflict (group_id, id) do update set group_id = excluded.group_id, id = excluded.id, name = excluded.name, color = excluded.color, photo_url = excluded.photo_url$$,
   'ok 1', 'a member upserts a couple'),
  ('bob', $$insert into public.couples (group_id, id, name, color) values ('GRPAAA', 'c3', 'Chloé & Cyril', 1)$$, 'ok 1', 'a member adds a couple'),
  ('bob', $$delete from public.couples where group_id = 'GRPAAA' and id = 'c1'$$, 'ok 0', 'a member who does not administer removes no couple'),
  ('alice', $$delete from public.couples where group_id = 'GRPAAA' and id = 'c2'$$, 'ok 1', 'the administrator removes a couple'),
  ('bob', $$update public.couples set has_pin = false where group_id = 'GRPAAA'$$, '42501', 'has_pin cannot be written by a member'),
  ('bob', $$insert into public.couples (group_id, id, name, color, has_pin) values ('GRPAAA', 'c4', 'X', 1, true)$$, '42501', 'has_pin cannot be set on insert'),
  ('bob', $$insert into public.couples (group_id, id, name, color) values ('GRPBBB', 'c9', 'Intrus', 1)$$, '42501', 'a member cannot add a couple to another group'),
  ('carol', $$insert into public.couples (group_id, id, name, color) values ('GRPAAA', 'c9', 'Intrus', 1)$$, '42501', 'a non-member cannot add a couple'),
  ('carol', $$update public.couples set name = 'x' where group_id = 'GRPAAA'$$, 'ok 0', 'a non-member changes no couple'),
  ('carol', $$delete from public.couples where group_id = 'GRPAAA'$$, 'ok 0', 'a non-member removes no couple'),
  ('bob', $$update public.couples set group_id = 'GRPBBB' where group_id = 'GRPAAA' and id = 'c2'$$, '42501', 'a couple cannot be moved into a group one is not in'),
  ('anon', $$insert into public.couples (group_id, id, name, color) values ('GRPAAA', 'c9', 'x', 1)$$, '42501', 'anon cannot add a couple'),
  -- slots: insert, upsert; never deleted by the app
  ('bob', $$insert into public.slots (group_id, id, year, month, host_couple_id, confirmed_date, start_time, contribution, theme, notes)
     values ('GRPAAA', '2025-10', 2025, 10, 'c2', '2025-10-18', '20h', 'Dessert', 'Années 80', null)
     on conflict (group_id, id) do update set group_id = excluded.group_id, id = excluded.id, year = excluded.year, month = excluded.month,
       host_couple_id = excluded.host_couple_id, confirmed_date = excluded.confirmed_date, start_time = excluded.start_time,
       contribution = excluded.contribution, theme = excluded.theme, notes = excluded.notes$$,
   'ok 1', 'a member upserts a month'),
  ('bob', $$delete from public.slots where group_id = 'GRPAAA'$$, '42501', 'months are not deleted through the API'),
  ('carol', $$insert into public.slots (group_id, id, year, month) values ('GRPAAA', '2026-01', 2026, 1)$$, '42501', 'a non-member cannot add a month'),
  ('carol', $$update public.slots set notes = 'x' where group_id = 'GRPAAA'$$, 'ok 0', 'a non-member changes no month'),
  -- availability and rsvp: upsert and delete
  ('bob', $$insert into public.availability (group_id, couple_id, day, status) values ('GRPAAA', 'c2', '2025-09-05', 'maybe'), ('GRPAAA', 'c2', '2025-09-06', 'available')
     on conflict (group_id, couple_id, day) do update set group_id = excluded.group_id, couple_id = excluded.couple_id, day = excluded.day, status = excluded.status$$,
   'ok 2', 'a member upserts answers'),
  ('bob', $$delete from public.availability where group_id = 'GRPAAA' and couple_id = 'c2' and day = '2025-09-05'$$, 'ok 1', 'a member deletes an answer'),
  ('bob', $$insert into public.availability values ('GRPAAA', 'c2', '2025-09-07', 'peut-être')$$, '23514', 'an unknown availability status is refused'),
  ('carol', $$insert into public.availability values ('GRPAAA', 'c9', '2025-09-05', 'busy')$$, '42501', 'a non-member cannot answer'),
  ('carol', $$delete from public.availability where group_id = 'GRPAAA'$$, 'ok 0', 'a non-member deletes no answer'),
  ('anon', $$delete from public.availability where group_id = 'GRPAAA'$$, '42501', 'anon cannot delete answers'),
  ('bob', $$insert into public.rsvp (group_id, slot_id, couple_id, status) values ('GRPAAA', '2025-09', 'c2', 'declined')
     on conflict (group_id, slot_id, couple_id) do update set group_id = excluded.group_id, slot_id = excluded.slot_id, couple_id = excluded.couple_id, status = excluded.status$$,
   'ok 1', 'a member upserts an attendance answer'),
  ('bob', $$delete from public.rsvp where group_id = 'GRPAAA' and slot_id = '2025-09'$$, 'ok 1', 'a member clears a month''s answers'),
  ('bob', $$insert into public.rsvp values ('GRPAAA', '2025-09', 'c2', 'yes')$$, '23514', 'an unknown attendance status is refused'),
  ('carol', $$insert into public.rsvp values ('GRPAAA', '2025-09', 'c9', 'going')$$, '42501', 'a non-member cannot answer attendance'),
  ('carol', $$delete from public.rsvp where group_id = 'GRPAAA'$$, 'ok 0', 'a non-member deletes no attendance'),
  -- groups: created only through create_group, never deleted
  ('alice', $$insert into public.groups (id, name, start_year, start_month, interval_months, receptions_count) values ('NEWGRP', 'x', 2025, 9, 1, 10)$$, '42501', 'groups are not inserted directly'),
  ('alice', $$delete from public.groups where id = 'GRPAAA'$$, '42501', 'groups are not deleted through the API'),
  ('carol', $$update public.groups set name = 'Pris' where id = 'GRPAAA'$$, 'ok 0', 'a non-member changes no group'),
  ('anon', $$update public.groups set name = 'Pris' where id = 'GRPAAA'$$, '42501', 'anon cannot change a group'),
  -- memberships: a user ends only its own
  ('bob', $$delete from public.memberships where group_id = 'GRPAAA'$$, 'ok 1', 'a member leaves (its own row only)'),
  ('bob', $$delete from public.memberships where user_id = tests.person('alice')$$, 'ok 0', 'nobody removes another member'),
  ('carol', $$insert into public.memberships (user_id, group_id) values (auth.uid(), 'GRPAAA')$$, '42501', 'membership comes only from join_group'),
  ('bob', $$update public.memberships set couple_id = 'c1' where group_id = 'GRPAAA'$$, '42501', 'nobody rebinds itself to another couple'),
  -- device tokens: upsert on (token, group_id) in one's own groups
  ('bob', $$insert into public.device_tokens (group_id, token, couple_id, platform, updated_at) values ('GRPAAA', 'tok-bob', 'c2', 'android', '2026-01-02T08:00:00.000Z')
     on conflict (token, group_id) do update set group_id = excluded.group_id, token = excluded.token, couple_id = excluded.couple_id, platform = excluded.platform, updated_at = excluded.updated_at$$,
   'ok 1', 'a member saves its token'),
  ('bob', $$insert into public.device_tokens (group_id, token, couple_id, platform, updated_at) values ('GRPBBB', 'tok-bob', 'c2', 'android', '2026-01-02T08:00:00.000Z')$$, '42501', 'no token in a group one is not in'),
  ('bob', $$update public.device_tokens set couple_id = 'c2' where token = 'tok-alice'$$, 'ok 0', 'nobody rewrites another device''s token'),
  ('carol', $$insert into public.device_tokens (group_id, token, couple_id, platform, updated_at) values ('GRPAAA', 'tok-carol', 'c1', 'android', 'x')$$, '42501', 'a non-member saves no token'),
  -- photos: insert with read-back, delete; id, created_at and caption are the backend's
  ('bob', $$insert into public.photos (group_id, couple_id, path) values ('GRPAAA', 'c2', 'GRPAAA/2.jpg') returning id, created_at$$, 'ok 1', 'a member adds a photo and reads it back'),
  ('bob', $$insert into public.photos (id, group_id, couple_id, path) values ('mine', 'GRPAAA', 'c2', 'GRPAAA/3.jpg')$$, '42501', 'photo ids are set by the backend'),
  ('bob', $$insert into public.photos (group_id, couple_id, path, caption) values ('GRPAAA', 'c2', 'GRPAAA/3.jpg', 'x')$$, '42501', 'captions are not written by the app'),
  ('bob', $$update public.photos set path = 'GRPAAA/9.jpg' where id = 'pa'$$, '42501', 'photos are not edited'),
  ('bob', $$delete from public.photos where id = 'pa'$$, 'ok 1', 'a member deletes a photo'),
  ('bob', $$delete from public.photos where id = 'pb'$$, 'ok 0', 'a member deletes no photo of another group'),
  ('carol', $$insert into public.photos (group_id, couple_id, path) values ('GRPAAA', null, 'GRPAAA/4.jpg')$$, '42501', 'a non-member adds no photo'),
  ('carol', $$delete from public.photos where id = 'pa'$$, 'ok 0', 'a non-member deletes no photo'),
  -- reactions: upsert on (photo_id, couple_id), delete; always in the photo's group
  ('bob', $$insert into public.photo_reactions (photo_id, group_id, couple_id, emoji) values ('pa', 'GRPAAA', 'c2', '😂')
     on conflict (photo_id, couple_id) do update set photo_id = excluded.photo_id, group_id = excluded.group_id, couple_id = excluded.couple_id, emoji = excluded.emoji$$,
   'ok 1', 'a member reacts'),
  ('bob', $$insert into public.photo_reactions (photo_id, group_id, couple_id, emoji) values ('pa', 'GRPAAA', 'c1', '🔥')
     on conflict (photo_id, couple_id) do update set emoji = excluded.emoji$$,
   '42501', 'a member cannot react as another couple'),
  ('bob', $$delete from public.photo_reactions where photo_id = 'pa' and couple_id = 'c1'$$, 'ok 0', 'a member removes no reaction of another couple'),
  ('alice', $$delete from public.photo_reactions where photo_id = 'pa' and couple_id = 'c1'$$, 'ok 1', 'a couple removes its reaction'),
  ('bob', $$insert into public.photo_reactions values ('pb', 'GRPAAA', 'c2', '😂')$$, '23503', 'a reaction names a photo of its own group'),
  ('bob', $$insert into public.photo_reactions values ('pb', 'GRPBBB', 'c2', '😂')$$, '42501', 'no reaction in another group'),
  ('carol', $$delete from public.photo_reactions where photo_id = 'pa'$$, 'ok 0', 'a non-member removes no reaction'),
  -- comments: insert with read-back, delete
  ('bob', $$insert into public.photo_comments (photo_id, group_id, couple_id, body) values ('pa', 'GRPAAA', 'c2', 'Merci !') returning id, couple_id, body, created_at$$, 'ok 1', 'a member comments'),
  ('bob', $$delete from public.photo_comments where id = 'ka'$$, 'ok 0', 'a member deletes no comment of another couple'),
  ('alice', $$delete from public.photo_comments where id = 'ka'$$, 'ok 1', 'a couple deletes its own comment'),
  ('bob', $$update public.photo_comments set body = 'x' where id = 'ka'$$, '42501', 'comments are not edited'),
  ('bob', $$insert into public.photo_comments (photo_id, group_id, couple_id, body) values ('pb', 'GRPAAA', 'c2', 'x')$$, '23503', 'a comment names a photo of its own group'),
  ('carol', $$insert into public.photo_comments (photo_id, group_id, couple_id, body) values ('pa', 'GRPAAA', 'c2', 'x')$$, '42501', 'a non-member cannot comment'),
  ('carol', $$delete from public.photo_comments where id = 'ka'$$, 'ok 0', 'a non-member deletes no comment'),
  -- the push queue
  ('bob', $$insert into public.push_messages (token, kind, title, body) values ('t', 'x', 'x', 'x')$$, '42501', 'members cannot queue messages'),
  ('bob', $$select public.claim_push_messages(10)$$, '42501', 'members cannot drain the queue'),
  ('bob', $$select public.complete_push_message(1, 'sent', null)$$, '42501', 'members cannot mark messages')
) v(who, q, expected, description);

-- The unauthenticated role writes nothing anywhere.
select is(tests.probe('anon', format(q, t)), '42501', 'anon: ' || format(q, t))
from unnest(array['groups', 'couples', 'slots', 'availability', 'rsvp', 'memberships', 'device_tokens',
                  'photos', 'photo_reactions', 'photo_comments', 'push_messages']) t,
     unnest(array['insert into public.%I default values', 'delete from public.%I', 'update public.%I set group_id = group_id']) q
 where t <> 'groups' or q not like 'update%';

-- The unauthenticated role can call none of the server functions.
select is(tests.probe('anon', q), '42501', 'anon: ' || q)
from (values
  ($$select public.join_group('GRPAAA', 'PW2345')$$),
  ($$select public.claim_or_verify_couple('GRPAAA', 'c1', '1234')$$),
  ($$select public.reset_couple_code('GRPAAA', 'c1')$$),
  ($$select public.renew_couple_code('GRPAAA', 'c1', '1234')$$),
  ($$select public.create_own_couple('GRPAAA', 'x', 1, '1234')$$),
  ($$select public.remove_unbound_members('GRPAAA')$$),
  ($$select public.membership_state('GRPAAA')$$),
  ($$select public.request_code_reset('GRPAAA', 'c1')$$),
  ($$select public.remind_fill_agenda('GRPAAA', array['c1'], 'Septembre 2025')$$)
) v(q);

-- Group updates: only from the administrator couple ---------------------------------------------
select is(tests.run('bob', $$update public.groups set name = 'Renommé' where id = 'GRPAAA'$$), '42501',
  'a member who does not administer the group cannot change it');
select is(tests.run('alice', $$update public.groups set name = 'Les Amis 2', start_year = 2025, start_month = 9,
  interval_months = 1, receptions_count = 12, admin_couple_id = 'c1', icon = '🎉', join_password = 'NEWPW2' where id = 'GRPAAA'$$),
  'ok 1', 'the administrator saves the group''s metadata');
select results_eq($$select name, receptions_count, icon, join_password from public.groups where id = 'GRPAAA'$$,
  $$values ('Les Amis 2'::text, 12, '🎉'::text, 'NEWPW2'::text)$$, 'the metadata is stored');
select is(tests.run('alice', $$update public.groups set admin_couple_id = 'c2' where id = 'GRPAAA'$$), 'ok 1',
  'the administrator hands the role to another couple');
select is(tests.run('alice', $$update public.groups set name = 'Plus admin' where id = 'GRPAAA'$$), '42501',
  'the former administrator is refused afterwards');
select is(tests.run('bob', $$update public.groups set name = 'Nouvel admin' where id = 'GRPAAA'$$), 'ok 1',
  'the new administrator is accepted');
select matches(tests.value('bob', $$select public.reset_couple_code('GRPAAA', 'c2')$$), '^[A-Z2-9]{6}$',
  'reset_couple_code follows the administrator role');

-- the administrator removes its own couple, then saves the group with the first couple as admin
select is(tests.run('bob', $$delete from public.couples where group_id = 'GRPAAA' and id = 'c2'$$), 'ok 1',
  'the administrator removes its own couple');
select is((select admin_couple_id from public.groups where id = 'GRPAAA'), 'c1',
  'the role goes to the first remaining couple, as the administrator''s app does');
select is(tests.run('bob', $$update public.groups set admin_couple_id = 'c1' where id = 'GRPAAA'$$), 'ok 1',
  'the app''s own save of that handover is accepted (it changes nothing)');
select is(tests.run('bob', $$update public.groups set name = 'Encore' where id = 'GRPAAA'$$), '42501',
  'but not once the role went to another couple');

-- admin_couple_id naming no couple (a row stored under the former rules): nobody administers,
-- not even the first couple in order
update public.groups set admin_couple_id = 'c7' where id = 'GRPAAA';
insert into public.couples (group_id, id, name, color) values ('GRPAAA', 'c10', 'Dix', 1), ('GRPAAA', 'c3', 'Trois', 1);
select is(tests.value('carol', $$select public.join_group('GRPAAA', 'NEWPW2')::text$$), 'true', 'carol joins');
select is(tests.value('carol', $$select public.claim_or_verify_couple('GRPAAA', 'c3', 'trois3')$$), 'claimed',
  'carol proves to be c3');
select is(tests.run(who, $$update public.groups set name = 'Pris' where id = 'GRPAAA'$$), '42501',
  who || ' does not administer a group whose administrator id names no couple')
from unnest(array['alice', 'carol']) who;

-- a removed couple's id given to a new couple inherits nothing of it
update public.groups set admin_couple_id = 'c1' where id = 'GRPAAA';
delete from public.couples where group_id = 'GRPAAA' and id = 'c3';
select is((select couple_id from public.memberships where user_id = tests.person('carol') and group_id = 'GRPAAA'),
  null, 'removing a couple unbinds its members');
select is(tests.run('bob', $$insert into public.couples (group_id, id, name, color) values ('GRPAAA', 'c3', 'Nouveaux', 1)$$),
  'ok 1', 'a new couple reuses the id c3');
select is((select couple_id from public.memberships where user_id = tests.person('carol') and group_id = 'GRPAAA'),
  null, 'carol is not bound to the new c3');
select is((select has_pin from public.couples where group_id = 'GRPAAA' and id = 'c3'), false,
  'the new c3 has no code of the old one');

select * from finish();
rollback;
