-- Keys that never move, change notices only for changed values, the per-user budget of code
-- requests, the shape and number of device tokens.
begin;
\ir _helpers.psql
select * from no_plan();

select tests.person(p) from unnest(array['alice', 'bob', 'trudy', 'peggy']) p;
select is(tests.value('alice', $$select tests.stored_group('KEYS22', 'Clés', 'PW2345')::text$$),
  '', 'setup: alice creates the group');
select is(tests.value('alice', $$select tests.stored_group('OTHER2', 'Autre', 'PW2345')::text$$),
  '', 'setup: alice creates another group');
select is(tests.run('alice', $$insert into public.couples (group_id, id, name, color) values ('KEYS22', 'c1', 'Vous', 1), ('OTHER2', 'c1', 'Vous', 1)$$),
  'ok 2', 'setup: her couples');
select is(tests.value(who, format($$select public.join_group(%L, 'PW2345')::text$$, g)), 'true', 'setup: ' || who || ' joins ' || g)
from unnest(array['bob', 'trudy', 'peggy']) who, unnest(array['KEYS22', 'OTHER2']) g;
select is(tests.run('bob', $$insert into public.couples (group_id, id, name, color) values ('KEYS22', 'c2', 'Bob', 2), ('OTHER2', 'c2', 'Bob', 2)$$),
  'ok 2', 'setup: bob''s couples');
insert into public.slots (group_id, id, year, month, host_couple_id, confirmed_date) values
  ('KEYS22', '2025-09', 2025, 9, 'c2', '2025-09-12'), ('KEYS22', '2025-10', 2025, 10, null, null);
insert into public.availability values ('KEYS22', 'c2', '2025-09-05', 'busy');
insert into public.rsvp values ('KEYS22', '2025-09', 'c2', 'going');
insert into public.photos (id, group_id, couple_id, path) values
  ('ph1', 'KEYS22', 'c1', 'KEYS22/1767225600000.jpg'), ('ph2', 'KEYS22', 'c1', 'KEYS22/1767225600001.jpg');
insert into public.photo_reactions values ('ph1', 'KEYS22', 'c2', '🎉');
select is(tests.run('bob', $$insert into public.device_tokens (group_id, token, couple_id, platform, updated_at) values ('KEYS22', 'tok-bob', 'c2', 'android', '2026-01-01T00:00:00.000Z')$$),
  'ok 1', 'setup: bob saves his token');

create temporary table keys_before as
  select (select string_agg(format('%s %s %s %s', group_id, id, year, month), ',' order by group_id, id) from public.slots) slots,
         (select string_agg(group_id || ' ' || id, ',' order by group_id, id) from public.couples) couples,
         (select string_agg(concat_ws(' ', group_id, couple_id, day), ',') from public.availability) availability,
         (select string_agg(concat_ws(' ', group_id, slot_id, couple_id), ',') from public.rsvp) rsvp,
         (select string_agg(concat_ws(' ', photo_id, group_id, couple_id), ',') from public.photo_reactions) reactions,
         (select string_agg(concat_ws(' ', token, group_id), ',') from public.device_tokens) tokens;

-- Keys ---------------------------------------------------------------------------------------------
-- as the administrator (who may change every value) and as the couple the row belongs to
select is(tests.run(who, q), '42501', who || ' cannot move a key: ' || q)
from (values
  ('alice', $$update public.slots set group_id = 'OTHER2' where group_id = 'KEYS22'$$),
  ('alice', $$update public.slots set id = '9999-09', year = 9999 where group_id = 'KEYS22' and id = '2025-09'$$),
  ('alice', $$update public.slots set id = '2026-09', year = 2026 where group_id = 'KEYS22' and id = '2025-10'$$),
  ('alice', $$update public.couples set id = 'c5' where group_id = 'KEYS22' and id = 'c2'$$),
  ('alice', $$update public.couples set group_id = 'OTHER2', id = 'c3' where group_id = 'KEYS22' and id = 'c2'$$),
  ('bob', $$update public.couples set id = 'c5' where group_id = 'KEYS22' and id = 'c2'$$),
  ('bob', $$update public.availability set day = '2025-09-06' where group_id = 'KEYS22' and couple_id = 'c2'$$),
  ('bob', $$update public.rsvp set slot_id = '2025-10' where group_id = 'KEYS22' and couple_id = 'c2'$$),
  ('bob', $$update public.photo_reactions set photo_id = 'ph2' where group_id = 'KEYS22' and couple_id = 'c2'$$),
  ('bob', $$update public.device_tokens set token = 'tok-other' where token = 'tok-bob'$$),
  ('bob', $$update public.device_tokens set group_id = 'OTHER2' where token = 'tok-bob'$$)) v(who, q);
select is(
  (select row(k.*)::text from keys_before k),
  (select row(
     (select string_agg(format('%s %s %s %s', group_id, id, year, month), ',' order by group_id, id) from public.slots),
     (select string_agg(group_id || ' ' || id, ',' order by group_id, id) from public.couples),
     (select string_agg(concat_ws(' ', group_id, couple_id, day), ',') from public.availability),
     (select string_agg(concat_ws(' ', group_id, slot_id, couple_id), ',') from public.rsvp),
     (select string_agg(concat_ws(' ', photo_id, group_id, couple_id), ',') from public.photo_reactions),
     (select string_agg(concat_ws(' ', token, group_id), ',') from public.device_tokens))::text),
  'every key is where it was');

-- the app's own upserts set every column of the body, keys included, to the same values
select is(tests.run(who, q), 'ok 1', who || ' upserts as the app does: ' || q)
from (values
  ('alice', $$insert into public.slots (group_id, id, year, month, host_couple_id, confirmed_date, notes) values ('KEYS22', '2025-09', 2025, 9, 'c2', '2025-09-19', 'Chez Bob')
     on conflict (group_id, id) do update set group_id = excluded.group_id, id = excluded.id, year = excluded.year, month = excluded.month,
       host_couple_id = excluded.host_couple_id, confirmed_date = excluded.confirmed_date, notes = excluded.notes$$),
  ('bob', $$insert into public.couples (group_id, id, name, color, photo_url) values ('KEYS22', 'c2', 'Bob & Bea', 2, null)
     on conflict (group_id, id) do update set group_id = excluded.group_id, id = excluded.id, name = excluded.name, color = excluded.color, photo_url = excluded.photo_url$$),
  ('bob', $$insert into public.availability values ('KEYS22', 'c2', '2025-09-05', 'maybe')
     on conflict (group_id, couple_id, day) do update set group_id = excluded.group_id, couple_id = excluded.couple_id, day = excluded.day, status = excluded.status$$),
  ('bob', $$insert into public.rsvp values ('KEYS22', '2025-09', 'c2', 'maybe')
     on conflict (group_id, slot_id, couple_id) do update set group_id = excluded.group_id, slot_id = excluded.slot_id, couple_id = excluded.couple_id, status = excluded.status$$),
  ('bob', $$insert into public.photo_reactions values ('ph1', 'KEYS22', 'c2', '😂')
     on conflict (photo_id, couple_id) do update set photo_id = excluded.photo_id, group_id = excluded.group_id, couple_id = excluded.couple_id, emoji = excluded.emoji$$),
  ('bob', $$insert into public.device_tokens (group_id, token, couple_id, platform, updated_at) values ('KEYS22', 'tok-bob', 'c2', 'android', '2026-01-02T00:00:00.000Z')
     on conflict (token, group_id) do update set group_id = excluded.group_id, token = excluded.token, couple_id = excluded.couple_id, platform = excluded.platform, updated_at = excluded.updated_at$$)) v(who, q);
select results_eq(
  $$select (select confirmed_date from public.slots where group_id = 'KEYS22' and id = '2025-09'),
           (select status from public.availability where group_id = 'KEYS22'),
           (select emoji from public.photo_reactions where photo_id = 'ph1')$$,
  $$values ('2025-09-19'::text, 'maybe'::text, '😂'::text)$$,
  'the upserts changed the values');
select is(tests.run('service', $$update public.couples set name = 'Bob' where group_id = 'KEYS22' and id = 'c2'$$), 'ok 1',
  'the service role still writes');

-- Change notices -----------------------------------------------------------------------------------
create function pg_temp.notice() returns bigint language sql as
  $$ select version from public.change_notices where group_id = 'KEYS22' $$;
create temporary table notice_at as select pg_temp.notice() v;
select is(tests.run(who, q) like 'ok %', true, who || ' writes the stored values back: ' || q)
from (values
  ('alice', $$update public.groups set name = name, admin_couple_id = admin_couple_id where id = 'KEYS22'$$),
  ('trudy', $$update public.groups set name = name where id = 'KEYS22'$$),
  ('trudy', $$update public.slots set host_couple_id = host_couple_id where group_id = 'KEYS22'$$),
  ('bob', $$update public.availability set status = status where group_id = 'KEYS22'$$),
  ('bob', $$insert into public.rsvp values ('KEYS22', '2025-09', 'c2', 'maybe')
     on conflict (group_id, slot_id, couple_id) do update set status = excluded.status$$),
  ('bob', $$update public.couples set name = name, color = color where group_id = 'KEYS22' and id = 'c2'$$)) v(who, q);
select is(pg_temp.notice(), (select v from notice_at), 'writing the stored values back moves no change notice');
select is(tests.run('bob', $$update public.availability set status = 'available' where group_id = 'KEYS22'$$), 'ok 1',
  'bob changes an answer');
select is(pg_temp.notice(), (select v + 1 from notice_at), 'a changed value moves the notice once');
select is(tests.run('alice', $$update public.groups set name = name || '!' where id in ('KEYS22', 'OTHER2')$$), 'ok 2',
  'a change of two groups');
select is(pg_temp.notice(), (select v + 2 from notice_at), 'moves each group''s notice');

-- Code requests: a budget per user, apart from the group's ---------------------------------------
select is(tests.run('alice', $$insert into public.device_tokens (group_id, token, couple_id, platform, updated_at) values ('KEYS22', 'tok-alice', 'c1', 'android', null)$$),
  'ok 1', 'the administrator''s phone saves its token');
delete from public.push_messages;
delete from private.push_events;
select is(string_agg(tests.value('trudy', $$select public.request_code_reset('KEYS22', 'c2')::text$$), ','),
  'true,true,true,false,false', 'a member without a couple sends 3 code requests in an hour, not more')
from generate_series(1, 5);
select is(tests.value('peggy', $$select public.request_code_reset('KEYS22', 'c2')::text$$), 'true',
  'another member still reaches the administrator');
select is((select count(*)::int from public.push_messages where kind = 'code_reset'), 4, 'four « Code oublié » went out');
update private.attempts set at = at - interval '61 minutes' where kind = 'code_request';
select is(tests.value('trudy', $$select public.request_code_reset('KEYS22', 'c2')::text$$), 'true',
  'an hour later the member may ask again');

-- Device tokens ------------------------------------------------------------------------------------
select is(tests.run('bob', format($$insert into public.device_tokens (group_id, token, couple_id, platform) values ('KEYS22', %L, 'c2', 'android')$$, tok)),
  '23514', 'a token that is no FCM token is refused cleanly: ' || left(tok, 20) || ' (' || char_length(tok) || ' characters)')
from unnest(array[repeat('x', 1025), repeat(md5('k'), 100), 'has space', 'a/b', E'line\nbreak', '']) tok;
select is(tests.run('bob', format($$insert into public.device_tokens (group_id, token, couple_id, platform, updated_at) values ('KEYS22', %L, 'c2', 'android', %L)$$,
    'tok-bob-' || n, '2026-02-0' || n || 'T00:00:00.000Z')), 'ok 1', 'bob saves token ' || n)
from generate_series(1, 7) n;
select results_eq($$select token from public.device_tokens where group_id = 'KEYS22' and user_id = tests.person('bob') order by token$$,
  $$values ('tok-bob-3'::text), ('tok-bob-4'), ('tok-bob-5'), ('tok-bob-6'), ('tok-bob-7')$$,
  'a device keeps its 5 latest tokens in a group');
select is(tests.run('bob', $$insert into public.device_tokens (group_id, token, couple_id, platform) values ('KEYS22', 'tok-bob-ok:APA91b_x-y.z', 'c2', 'android')$$),
  'ok 1', 'an FCM-shaped token is saved');
-- a group full of tokens refuses more, from any device
alter table public.device_tokens disable trigger device_tokens_limit;
insert into public.device_tokens (group_id, token, user_id)
select 'OTHER2', 'filler-' || n, u.uid from generate_series(1, 200) n, tests.people u where u.who = 'trudy';
alter table public.device_tokens enable trigger device_tokens_limit;
select is(tests.run('bob', $$insert into public.device_tokens (group_id, token, couple_id, platform) values ('OTHER2', 'tok-bob-other', 'c2', 'android')$$),
  '23514', 'a group holds at most 200 tokens');

select * from finish();
rollback;
