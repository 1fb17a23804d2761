-- Attacks by members of a group, each as it was once possible: taking the group over, guessing
-- codes and passwords, wiping the group, storing a value that breaks every phone's loading,
-- pushing unbounded text.
begin;
\ir _helpers.psql
select * from no_plan();

select tests.person(p) from unnest(array['alice', 'bob', 'mallory', 'trudy', 'oscar', 'peggy']) p;
select is(tests.value('alice', $$select tests.stored_group('TAKE22', 'Les Amis', 'PW2345')::text$$),
  '', 'setup: alice creates the group');
select is(tests.run('alice', $$insert into public.couples (group_id, id, name, color) values ('TAKE22', 'c1', 'Vous', 1)$$),
  'ok 1', 'setup: alice writes her couple "Vous", without any code');
select is(tests.value(who, $$select public.join_group('TAKE22', 'PW2345')::text$$), 'true', 'setup: ' || who || ' joins')
from unnest(array['bob', 'mallory']) who;
select is(tests.run('bob', $$insert into public.couples (group_id, id, name, color) values ('TAKE22', 'c2', 'Bob & Bea', 2)$$),
  'ok 1', 'setup: bob adds his couple');
select is(tests.value('bob', $$select public.claim_or_verify_couple('TAKE22', 'c2', 'bob-code')$$), 'claimed',
  'setup: bob protects it');
insert into public.slots (group_id, id, year, month, host_couple_id, confirmed_date) values
  ('TAKE22', '2025-09', 2025, 9, 'c1', '2025-09-12'), ('TAKE22', '2025-10', 2025, 10, 'c2', null);
insert into public.availability values ('TAKE22', 'c1', '2025-09-05', 'available'), ('TAKE22', 'c2', '2025-09-05', 'busy');
insert into public.rsvp values ('TAKE22', '2025-09', 'c1', 'going'), ('TAKE22', '2025-09', 'c2', 'maybe');
insert into public.photos (id, group_id, couple_id, path) values ('ph', 'TAKE22', 'c1', 'TAKE22/1767225600000.jpg');
insert into public.photo_reactions values ('ph', 'TAKE22', 'c2', '😂');
insert into public.photo_comments (id, photo_id, group_id, couple_id, body) values ('ko', 'ph', 'TAKE22', 'c1', 'Top');

-- (a) the creator's unprotected couple cannot be "protected" by a joiner ----------------------------
select is(tests.value('mallory', $$select public.claim_or_verify_couple('TAKE22', 'c1', 'mine')$$), 'taken',
  'a joiner cannot protect the creator''s couple');
select is((select has_pin from public.couples where group_id = 'TAKE22' and id = 'c1'), false,
  'the creator''s couple keeps no code of the joiner');
select is(tests.run('mallory', $$update public.groups set name = 'Pris' where id = 'TAKE22'$$), '42501',
  'the joiner is not administrator');
-- once the creator's phone is bound elsewhere or has left, her couple is still not anyone's to take
select is(tests.value('alice', $$select public.claim_or_verify_couple('TAKE22', 'c2', 'bob-code')$$), 'ok',
  'the creator''s phone switches to another couple');
select is(tests.value('mallory', $$select public.claim_or_verify_couple('TAKE22', 'c1', 'mine')$$), 'taken',
  'a joiner cannot protect the creator''s couple after her phone switched');
select is(tests.run('alice', $$delete from public.memberships where group_id = 'TAKE22'$$), 'ok 1',
  'the creator''s phone leaves the group');
select is(tests.value('mallory', $$select public.claim_or_verify_couple('TAKE22', 'c1', 'mine')$$), 'taken',
  'a joiner cannot protect the creator''s couple after her phone left');
select is((select has_pin from public.couples where group_id = 'TAKE22' and id = 'c1'), false,
  'the creator''s couple still has no code of the joiner');
select is(tests.value('alice', $$select public.join_group('TAKE22', 'PW2345')::text$$), 'true',
  'the creator joins again');
select is(tests.value('alice', $$select public.claim_or_verify_couple('TAKE22', 'c1', 'alice-code')$$), 'claimed',
  'the creator can still protect her own couple');
select is(tests.value('mallory', $$select public.claim_or_verify_couple('TAKE22', 'c2', 'mine')$$), 'wrong',
  'a protected couple needs its code');

-- (b) removing the administrator's couple and bringing its id back gives nothing -------------------
select is(tests.run('mallory', $$delete from public.couples where group_id = 'TAKE22'$$), 'ok 0',
  'a member removes no couple');
select is(tests.run('mallory', $$insert into public.couples (group_id, id, name, color) values ('TAKE22', 'c1', 'Intrus', 9)$$), '23505',
  'the administrator''s id cannot be taken while it exists');
select is(tests.run('mallory', format($$insert into public.couples (group_id, id, name, color) values ('TAKE22', %L, 'Intrus', 9)$$, id)), '23514',
  format('a couple id other than c and a number from 1 is refused: %s', id))
from unnest(array['c0', 'c-5', 'c01', 'c+3', 'c' || repeat('9', 63), 'c1000000000', 'C3', 'x']) id;
select is(tests.run('mallory', $$insert into public.couples (group_id, id, name, color) values ('TAKE22', 'c9', 'Intrus', 9)$$), 'ok 1',
  'mallory creates a couple of her own (c9)');
select is(tests.value('mallory', $$select public.claim_or_verify_couple('TAKE22', 'c9', 'intrus')$$), 'claimed',
  'and proves to be it');
select is(tests.value('mallory', $$select public.reset_couple_code('TAKE22', 'c2')$$), 'error 42501',
  'an intruder''s couple resets no code');
select is(tests.run('mallory', q), '42501', 'mallory cannot: ' || q)
from unnest(array[
  $$update public.groups set name = 'Pris' where id = 'TAKE22'$$,
  $$update public.groups set join_password = 'PRIS22' where id = 'TAKE22'$$,
  $$update public.groups set admin_couple_id = 'c9' where id = 'TAKE22'$$]) q;
select is(tests.run('alice', $$update public.groups set name = 'Les Amis !' where id = 'TAKE22'$$), 'ok 1',
  'the administrator still changes the group');
select is(tests.run('alice', $$delete from public.couples where group_id = 'TAKE22' and id = 'c9'$$), 'ok 1',
  'and expels the intruder');
select is((select count(*)::int from public.memberships where user_id = tests.person('mallory') and group_id = 'TAKE22'), 0,
  'whose phone is no member any more');
select is(tests.value('mallory', $$select count(*)::text from public.groups where id = 'TAKE22'$$), '0',
  'and reads nothing of the group');
select is(tests.run('mallory', $$insert into public.availability values ('TAKE22', 'c9', '2025-09-06', 'busy')$$), '42501',
  'and writes nothing, not even under its former id');
select is(tests.value('mallory', $$select public.membership_state('TAKE22')$$), 'removed',
  'the expelled phone can tell it was removed');
select is(tests.value('mallory', $$select public.join_group('TAKE22', 'PW2345')::text$$), 'true',
  'it comes back only by joining with the password');
select is(tests.value('mallory', $$select public.membership_state('TAKE22')$$), 'member',
  'joined again, it is a member');
select is((select couple_id from public.memberships where user_id = tests.person('mallory') and group_id = 'TAKE22'), null,
  'bound to no couple');
select is(tests.run('mallory', $$insert into public.availability values ('TAKE22', 'c9', '2025-09-06', 'busy')$$), '42501',
  'and writes as no couple, not even under its former id');

-- the administrator removing her own couple hands the role to the first remaining couple, and
-- re-creating her id afterwards inherits nothing
select is(tests.run('alice', $$delete from public.couples where group_id = 'TAKE22' and id = 'c1'$$), 'ok 1',
  'the administrator removes her own couple');
select results_eq($$select admin_couple_id from public.groups where id = 'TAKE22'$$, $$values ('c2'::text)$$,
  'the role goes to the first remaining couple');
select results_eq($$select id, host_couple_id, confirmed_date from public.slots where group_id = 'TAKE22' order by id$$,
  $$values ('2025-09'::text, null::text, '2025-09-12'::text), ('2025-10', 'c2', null)$$,
  'her month lost its host and kept its date');
select is((select count(*)::int from (
    select 1 from public.availability where group_id = 'TAKE22' and couple_id = 'c1' union all
    select 1 from public.rsvp where group_id = 'TAKE22' and couple_id = 'c1' union all
    select 1 from public.photos where group_id = 'TAKE22' and couple_id = 'c1' union all
    select 1 from public.photo_comments where group_id = 'TAKE22' and couple_id = 'c1') x), 0,
  'nothing acts as the removed couple any more');
select is(tests.run('mallory', $$insert into public.couples (group_id, id, name, color) values ('TAKE22', 'c1', 'Vous', 1)$$), 'ok 1',
  'mallory re-creates the id c1');
select is(tests.run('mallory', $$update public.groups set name = 'Pris' where id = 'TAKE22'$$), '42501',
  'and is not administrator');
select is(tests.run('bob', $$update public.groups set name = 'Chez Bob' where id = 'TAKE22'$$), 'ok 1',
  'the couple that took the role over administers');
select is(tests.run('mallory', $$insert into public.slots (group_id, id, year, month, host_couple_id, confirmed_date) values ('TAKE22', '2025-09', 2025, 9, 'c1', '2025-09-12')
  on conflict (group_id, id) do update set host_couple_id = excluded.host_couple_id, confirmed_date = excluded.confirmed_date$$), 'ok 1',
  'it may take the free month like any couple');
select is(tests.run('mallory', $$insert into public.slots (group_id, id, year, month, host_couple_id) values ('TAKE22', '2025-10', 2025, 10, 'c1')
  on conflict (group_id, id) do update set host_couple_id = excluded.host_couple_id$$), '42501',
  'but not another couple''s month');

-- Guessing (mallory's wrong code above counts too) ----------------------------------------------------------------------------------------
-- 5 wrong codes lock the one who sent them out of that couple, not the couple's own phones
select is(tests.value(who, format($$select public.claim_or_verify_couple('TAKE22', 'c2', %L)$$, pin)), expected,
  format('%s tries %s: %s', who, pin, expected))
from (values (1, 'mallory', '0000', 'wrong'), (2, 'trudy', '0001', 'denied'), (3, 'mallory', '0002', 'wrong'),
             (4, 'mallory', '0003', 'wrong'), (6, 'bob', 'bob-cod', 'wrong'),
             (7, 'mallory', '0005', 'wrong'), (8, 'mallory', '0006', 'locked'), (9, 'mallory', 'bob-code', 'locked'),
             (10, 'bob', 'bob-code', 'ok'))
  v(n, who, pin, expected) order by n;
select is(tests.value('mallory', $$select public.claim_or_verify_couple('TAKE22', 'c1', 'nouveau')$$), 'claimed',
  'another couple is not locked');
select is(tests.value('trudy', $$select public.join_group('TAKE22', 'PW2345')::text$$), 'true', 'trudy joins');
-- 25 wrong codes for a couple, from several users, lock it for everyone
select tests.person(w) from unnest(array['w1', 'w2', 'w3', 'w4']) w;
select is(tests.value(w, $$select public.join_group('TAKE22', 'PW2345')::text$$), 'true', w || ' joins')
from unnest(array['w1', 'w2', 'w3', 'w4']) w;
select is(string_agg(tests.value(w, format($$select public.claim_or_verify_couple('TAKE22', 'c2', %L)$$, 'wrong-' || w || n)), ','),
  repeat('wrong,', 19) || 'locked',
  'four more users send 5 wrong codes each: the couple''s 25th wrong code locks it')
from (select w, n from unnest(array['w1', 'w2', 'w3', 'w4']) w, generate_series(1, 5) n order by w, n) x;
select is(tests.value('bob', $$select public.claim_or_verify_couple('TAKE22', 'c2', 'bob-code')$$), 'locked',
  'past 25 wrong codes in all the couple is locked, even for its right code');
update private.attempts set at = at - interval '16 minutes' where kind in ('pin', 'pin_user');
select is(tests.value('bob', $$select public.claim_or_verify_couple('TAKE22', 'c2', 'bob-code')$$), 'ok',
  '15 minutes later the right code is accepted again');

select is(tests.value('oscar', format($$select public.join_group(%L, %L)::text$$, code, pw)), 'false',
  format('oscar tries %s / %s', code, pw))
from generate_series(1, 10) n, lateral (select case when n % 2 = 0 then 'TAKE22' else 'ZZZ999' end code, 'PW' || n pw) x;
select is(tests.refusal('oscar', $$select public.join_group('TAKE22', 'PW2345')$$), 'P0001 join_locked',
  'after 10 wrong tries even the right password is refused, with the lock''s hint');
select is(tests.refusal('oscar', $$select public.join_group('ZZZ999', 'PW1')$$), 'P0001 join_locked',
  'a wrong password while locked gets the same answer');
select is((select count(*)::int from public.memberships where user_id = tests.person('oscar')), 0, 'oscar is no member');
select is(tests.value('peggy', $$select public.join_group('TAKE22', 'PW2345')::text$$), 'true',
  'another user still joins with the right password meanwhile');
update private.attempts set at = at - interval '16 minutes' where kind = 'join';
select is(tests.value('oscar', $$select public.join_group('TAKE22', 'PW2345')::text$$), 'true',
  '15 minutes later the right password is accepted');

select is(tests.value('oscar', format($$select public.create_group(%L, 'G', 2025, 9, 1, 10, 'PW', 'Nous', 1, 'code1')::text$$, 'LIM' || n || 'ZZ')), '',
  'oscar creates group ' || n)
from generate_series(2, 9) n;
select is(tests.value('oscar', $$select public.create_group('LIMAZZ', 'G', 2025, 9, 1, 10, 'PW', 'Nous', 1, 'code1')::text$$), '', 'the 9th group');
select is(tests.value('oscar', $$select public.create_group('LIMBZZ', 'G', 2025, 9, 1, 10, 'PW', 'Nous', 1, 'code1')::text$$), '', 'the 10th group');
select is(tests.refusal('oscar', $$select public.create_group('LIMCZZ', 'G', 2025, 9, 1, 10, 'PW', 'Nous', 1, 'code1')$$), 'P0001 create_limit',
  'the 11th group within an hour is refused, with the limit''s hint');
select is(tests.value('trudy', $$select public.create_group('LIMCZZ', 'G', 2025, 9, 1, 10, 'PW', 'Nous', 1, 'code1')::text$$), '',
  'another user still creates groups');

-- The wipe ------------------------------------------------------------------------------------------
create temporary table wipe_counts as
  select (select count(*) from public.couples where group_id = 'TAKE22') couples,
         (select count(*) from public.availability where group_id = 'TAKE22') availability,
         (select count(*) from public.rsvp where group_id = 'TAKE22') rsvp,
         (select count(*) from public.photos where group_id = 'TAKE22') photos,
         (select count(*) from public.photo_reactions where group_id = 'TAKE22') reactions,
         (select count(*) from public.photo_comments where group_id = 'TAKE22') comments,
         (select string_agg(coalesce(host_couple_id, '-') || coalesce(confirmed_date, '-'), ',' order by id)
            from public.slots where group_id = 'TAKE22') months,
         (select string_agg(name || color || coalesce(photo_url, '-'), ',' order by id)
            from public.couples where group_id = 'TAKE22') profiles;
grant select on wipe_counts to authenticated;
select is(tests.run('trudy', q) in ('ok 0', '42501'), true, 'trudy (no couple) wipes nothing: ' || q)
from unnest(array[
  $$delete from public.couples where group_id = 'TAKE22'$$,
  $$delete from public.availability where group_id = 'TAKE22'$$,
  $$delete from public.rsvp where group_id = 'TAKE22'$$,
  $$delete from public.photos where group_id = 'TAKE22'$$,
  $$delete from public.photo_reactions where group_id = 'TAKE22'$$,
  $$delete from public.photo_comments where group_id = 'TAKE22'$$,
  $$update public.slots set host_couple_id = null, confirmed_date = null where group_id = 'TAKE22'$$,
  $$update public.couples set name = 'x' where group_id = 'TAKE22'$$,
  $$insert into public.availability values ('TAKE22', 'c2', '2025-09-06', 'busy')$$,
  $$insert into public.rsvp values ('TAKE22', '2025-09', 'c2', 'declined')$$,
  $$insert into public.photo_comments (photo_id, group_id, couple_id, body) values ('ph', 'TAKE22', 'c2', 'spam')$$,
  $$insert into public.photo_reactions values ('ph', 'TAKE22', 'c1', '😡')$$,
  $$insert into public.photos (group_id, couple_id, path) values ('TAKE22', 'c2', 'TAKE22/1767225600001.jpg')$$]) q;
select is(tests.run('mallory', q) in ('ok 0', '42501'), true, 'mallory (c1 again) wipes nothing: ' || q)
from unnest(array[
  $$delete from public.couples where group_id = 'TAKE22' and id <> 'c1'$$,
  $$delete from public.availability where group_id = 'TAKE22' and couple_id <> 'c1'$$,
  $$delete from public.rsvp where group_id = 'TAKE22' and couple_id <> 'c1' and slot_id <> '2025-09'$$,
  $$delete from public.photo_reactions where group_id = 'TAKE22' and couple_id <> 'c1'$$,
  $$update public.slots set host_couple_id = null, confirmed_date = null where group_id = 'TAKE22' and id = '2025-10'$$,
  $$update public.couples set name = 'x', photo_url = 'TAKE22/c2-1767225600000.jpg' where group_id = 'TAKE22' and id = 'c2'$$,
  $$update public.couples set photo_url = 'https://evil.example/x.jpg' where group_id = 'TAKE22' and id = 'c2'$$,
  $$insert into public.availability values ('TAKE22', 'c2', '2025-09-06', 'busy')$$,
  $$insert into public.rsvp values ('TAKE22', '2025-10', 'c2', 'declined')$$,
  $$insert into public.photo_comments (photo_id, group_id, couple_id, body) values ('ph', 'TAKE22', 'c2', 'spam')$$]) q;
select is(
  (select row(couples, availability, rsvp, photos, reactions, comments, months, profiles)::text from wipe_counts),
  (select row((select count(*) from public.couples where group_id = 'TAKE22'),
              (select count(*) from public.availability where group_id = 'TAKE22'),
              (select count(*) from public.rsvp where group_id = 'TAKE22'),
              (select count(*) from public.photos where group_id = 'TAKE22'),
              (select count(*) from public.photo_reactions where group_id = 'TAKE22'),
              (select count(*) from public.photo_comments where group_id = 'TAKE22'),
              (select string_agg(coalesce(host_couple_id, '-') || coalesce(confirmed_date, '-'), ',' order by id)
                 from public.slots where group_id = 'TAKE22'),
              (select string_agg(name || color || coalesce(photo_url, '-'), ',' order by id)
                 from public.couples where group_id = 'TAKE22'))::text),
  'the group is as it was');

-- Poison values ------------------------------------------------------------------------------------
select is(tests.probe('bob', q), '23514', 'refused: ' || q)
from unnest(array[
  $$update public.slots set confirmed_date = 'APPELLE LE 3615' where group_id = 'TAKE22' and id = '2025-10'$$,
  $$update public.slots set confirmed_date = '2025-02-31' where group_id = 'TAKE22' and id = '2025-10'$$,
  $$update public.slots set confirmed_date = '2025-10-5' where group_id = 'TAKE22' and id = '2025-10'$$,
  $$insert into public.availability values ('TAKE22', 'c2', '2026-02-29', 'busy')$$,
  $$insert into public.availability values ('TAKE22', 'c2', '2025-9-5', 'busy')$$,
  $$insert into public.availability values ('TAKE22', 'c2', '2025-09-05T00:00', 'busy')$$,
  $$insert into public.slots (group_id, id, year, month) values ('TAKE22', '2025-13', 2025, 13)$$,
  $$insert into public.slots (group_id, id, year, month) values ('TAKE22', '2026-1', 2026, 1)$$,
  $$insert into public.slots (group_id, id, year, month) values ('TAKE22', '2026-01', 2026, 2)$$,
  $$insert into public.rsvp values ('TAKE22', 'x', 'c2', 'going')$$,
  $$update public.couples set photo_url = 'https://evil.example/x.jpg' where group_id = 'TAKE22' and id = 'c2'$$,
  $$update public.couples set photo_url = 'TAKE22/c1-1767225600000.jpg' where group_id = 'TAKE22' and id = 'c2'$$,
  $$update public.couples set photo_url = 'OTHER2/c2-1767225600000.jpg' where group_id = 'TAKE22' and id = 'c2'$$,
  $$insert into public.photos (group_id, couple_id, path) values ('TAKE22', 'c2', 'OTHER2/1767225600000.jpg')$$,
  $$insert into public.photos (group_id, couple_id, path) values ('TAKE22', 'c2', 'TAKE22/x/../1.jpg')$$]) q;
select is(tests.probe('bob', q), 'ok 1', 'accepted: ' || q)
from unnest(array[
  $$update public.slots set confirmed_date = '2028-02-29' where group_id = 'TAKE22' and id = '2025-10'$$,
  $$insert into public.availability values ('TAKE22', 'c2', '2025-10-31', 'busy')$$,
  $$update public.couples set photo_url = 'TAKE22/c2-1767225600000.jpg' where group_id = 'TAKE22' and id = 'c2'$$,
  $$update public.couples set photo_url = null where group_id = 'TAKE22' and id = 'c2'$$]) q;

select is(private.is_day_key(d), expected, format('is_day_key(%L)', d))
from (values ('2024-02-29', true), ('2000-02-29', true), ('1900-02-29', false), ('2025-02-29', false),
             ('2025-04-31', false), ('2025-12-31', true), ('2025-00-10', false), ('2025-01-00', false),
             ('0999-01-01', false), (' 2025-01-01', false), ('2025-01-01 ', false)) v(d, expected);

-- Picture sizes: a 19 MB file no longer fits either bucket ------------------------------------
select results_eq($$select id, file_size_limit, allowed_mime_types from storage.buckets
                    where id in ('couple-photos', 'group-photos') order by id$$,
  $$values ('couple-photos'::text, 2097152::bigint, array['image/jpeg']::text[]),
           ('group-photos', 5242880, array['image/jpeg'])$$,
  'buckets take JPEG only, up to 2 MB for a couple photo and 5 MB for a gallery picture');

-- Push texts ----------------------------------------------------------------------------------------
select is(tests.run(who, format($$insert into public.device_tokens (group_id, token, couple_id, platform, updated_at)
  values ('TAKE22', %L, null, 'android', '2026-01-05T10:00:00.000Z')$$, 'tok-' || who)), 'ok 1', 'setup: ' || who || ' saves its token')
from unnest(array['bob', 'mallory']) who;
delete from public.push_messages;
delete from private.push_events;
select is(tests.run('trudy', format($$insert into public.couples (group_id, id, name, color) values ('TAKE22', 'c7', %L, 1)$$,
  E'Appelle\nle 3615 ' || repeat('x', 150))), 'ok 1', 'trudy adds a couple with a long name on two lines');
select results_eq($$select body from public.push_messages where kind = 'couple_added'$$,
  $$values ('Appelle le 3615 ' || repeat('x', 44) || ' a rejoint le groupe.'), ('Appelle le 3615 ' || repeat('x', 44) || ' a rejoint le groupe.')$$,
  'names in push texts are one line of at most 60 characters');
select is(tests.value('bob', $$select public.remind_fill_agenda('TAKE22', array['c1'], E'Octobre 2025\nVotre compte est bloqué')::text$$),
  'false', 'a reminder month that is not one of the group''s months is refused');
delete from public.push_messages;
delete from private.push_events;
select is(tests.run('bob', format($$insert into public.photos (group_id, couple_id, path) values ('TAKE22', 'c2', %L)$$,
  'TAKE22/' || (1767225700000 + n) || '.jpg')), 'ok 1', 'bob adds photo ' || n)
from generate_series(1, 70) n;
select is((select count(*)::int from public.push_messages where token = 'tok-mallory'), 20,
  'a member''s photos queue at most 20 push events an hour');
update private.push_events set at = at - interval '61 minutes';
select is(tests.run('bob', $$insert into public.photos (group_id, couple_id, path) values ('TAKE22', 'c2', 'TAKE22/1767225800000.jpg')$$),
  'ok 1', 'an hour later bob adds a photo');
select is((select count(*)::int from public.push_messages where token = 'tok-mallory'), 21, 'and it is announced again');

select * from finish();
rollback;
