-- The rights table of supabase/README.md, cell by cell: the administrator (alice, c1), the host of
-- a month (bob, c2, hosts October), a member with a proven couple (carol, c3, hosts November) and
-- a member without one (dave). Every probe is undone, so each cell starts from the same group.
begin;
\ir _helpers.psql
select * from no_plan();

select tests.person(p) from unnest(array['alice', 'bob', 'carol', 'dave', 'erin']) p;
select is(tests.value('alice', $$select tests.stored_group('RIGHTS', 'Les Amis', 'PW2345')::text$$),
  '', 'setup: alice creates the group');
select is(tests.value('erin', $$select tests.stored_group('OTHER2', 'Ailleurs', 'PW6789')::text$$),
  '', 'setup: erin creates another group');
select is(tests.run(who, format($$insert into public.couples (group_id, id, name, color) values (%L, %L, %L, 1)$$, g, c, n)),
  'ok 1', 'setup: ' || who || ' adds ' || n)
from (values ('alice', 'RIGHTS', 'c1', 'Alice & Adam'), ('erin', 'OTHER2', 'c1', 'Erin & Eric')) v(who, g, c, n);
select is(tests.value(who, $$select public.join_group('RIGHTS', 'PW2345')::text$$), 'true', 'setup: ' || who || ' joins')
from unnest(array['bob', 'carol', 'dave']) who;
select is(tests.run(who, format($$insert into public.couples (group_id, id, name, color) values ('RIGHTS', %L, %L, 2)$$, c, n)),
  'ok 1', 'setup: ' || who || ' adds ' || n)
from (values ('bob', 'c2', 'Bob & Bea'), ('carol', 'c3', 'Carol & Cyril')) v(who, c, n);
select is(tests.value(who, format($$select public.claim_or_verify_couple('RIGHTS', %L, %L)$$, c, pin)), 'claimed',
  'setup: ' || who || ' protects ' || c)
from (values ('alice', 'c1', 'alice-code'), ('bob', 'c2', 'bob-code'), ('carol', 'c3', 'carol-code')) v(who, c, pin);

insert into public.slots (group_id, id, year, month, host_couple_id, confirmed_date) values
  ('RIGHTS', '2025-09', 2025, 9, null, null),
  ('RIGHTS', '2025-10', 2025, 10, 'c2', '2025-10-17'),
  ('RIGHTS', '2025-11', 2025, 11, 'c3', '2025-11-14');
insert into public.availability values
  ('RIGHTS', 'c1', '2025-09-05', 'available'), ('RIGHTS', 'c2', '2025-09-05', 'busy'),
  ('RIGHTS', 'c3', '2025-09-05', 'maybe');
insert into public.rsvp values
  ('RIGHTS', '2025-10', 'c2', 'going'), ('RIGHTS', '2025-10', 'c1', 'maybe'), ('RIGHTS', '2025-10', 'c3', 'declined');
insert into public.photos (id, group_id, couple_id, path) values
  ('p2', 'RIGHTS', 'c2', 'RIGHTS/1767225600000.jpg'), ('p3', 'RIGHTS', 'c3', 'RIGHTS/1767225600001.jpg');
insert into public.photo_reactions values ('p2', 'RIGHTS', 'c3', '😂'), ('p2', 'RIGHTS', 'c2', '👍');
insert into public.photo_comments (id, photo_id, group_id, couple_id, body) values ('k3', 'p2', 'RIGHTS', 'c3', 'Top');
insert into storage.objects (bucket_id, name) values
  ('group-photos', 'RIGHTS/1767225600000.jpg'), ('group-photos', 'RIGHTS/1767225600009.jpg'),
  ('couple-photos', 'RIGHTS/c2-1767225600000.jpg');
delete from public.push_messages;

-- A month written whole, as the app's upsert sends it.
create function tests.slot_upsert(p_id text, p_host text, p_date text, p_theme text default null) returns text
language sql as $f$
  select format($q$insert into public.slots (group_id, id, year, month, host_couple_id, confirmed_date, start_time, contribution, theme, notes)
    values ('RIGHTS', %L, %s, %s, %L, %L, null, null, %L, null)
    on conflict (group_id, id) do update set group_id = excluded.group_id, id = excluded.id, year = excluded.year, month = excluded.month,
      host_couple_id = excluded.host_couple_id, confirmed_date = excluded.confirmed_date, start_time = excluded.start_time,
      contribution = excluded.contribution, theme = excluded.theme, notes = excluded.notes$q$,
    p_id, substr(p_id, 1, 4)::integer, substr(p_id, 6, 2)::integer, p_host, p_date, p_theme)
$f$;
grant execute on function tests.slot_upsert(text, text, text, text) to authenticated;

-- The table, cell by cell ---------------------------------------------------------------------------
select is(tests.probe(who, q), expected, who || ': ' || description)
from (values
  -- groups: name, icon, password, season, administrator
  ('alice', $$update public.groups set name = 'Renommé', icon = '🎉', join_password = 'NEWPW2', receptions_count = 12 where id = 'RIGHTS'$$, 'ok 1', 'the administrator changes the group'),
  ('alice', $$update public.groups set admin_couple_id = 'c3' where id = 'RIGHTS'$$, 'ok 1', 'the administrator hands the role to a couple'),
  ('alice', $$update public.groups set admin_couple_id = 'c9' where id = 'RIGHTS'$$, '23503', 'the role goes only to a couple of the group'),
  ('bob', $$update public.groups set name = 'Pris' where id = 'RIGHTS'$$, '42501', 'a host cannot rename the group'),
  ('carol', $$update public.groups set join_password = 'PRIS22' where id = 'RIGHTS'$$, '42501', 'a couple cannot change the password'),
  ('carol', $$update public.groups set admin_couple_id = 'c3' where id = 'RIGHTS'$$, '42501', 'a couple cannot make itself administrator'),
  ('carol', $$update public.groups set receptions_count = 1 where id = 'RIGHTS'$$, '42501', 'a couple cannot change the season'),
  ('dave', $$update public.groups set icon = '🔥' where id = 'RIGHTS'$$, '42501', 'a member without couple cannot change the group'),
  ('bob', $$update public.groups set name = name, admin_couple_id = admin_couple_id where id = 'RIGHTS'$$, 'ok 1', 'a save that changes nothing is let through'),
  -- couples: create one's couple; edit one's own; the administrator edits and removes any
  ('dave', $$insert into public.couples (group_id, id, name, color) values ('RIGHTS', 'c4', 'Dave & Dora', 3)$$, 'ok 1', 'a member without couple creates its couple'),
  ('carol', $$insert into public.couples (group_id, id, name, color) values ('RIGHTS', 'c4', 'Autres', 3)$$, 'ok 1', 'a couple creates another couple'),
  ('bob', $$insert into public.couples (group_id, id, name, color, photo_url) values ('RIGHTS', 'c2', 'Bob & Béa', 5, 'RIGHTS/c2-1767225600000.jpg')
     on conflict (group_id, id) do update set name = excluded.name, color = excluded.color, photo_url = excluded.photo_url$$, 'ok 1', 'a couple edits its own profile'),
  ('bob', $$insert into public.couples (group_id, id, name, color) values ('RIGHTS', 'c3', 'Renommés', 5)
     on conflict (group_id, id) do update set name = excluded.name, color = excluded.color$$, '42501', 'a couple cannot edit another couple (upsert)'),
  ('bob', $$update public.couples set name = 'Renommés' where group_id = 'RIGHTS' and id = 'c3'$$, 'ok 0', 'a couple changes no other couple (update)'),
  ('dave', $$update public.couples set name = 'Renommés' where group_id = 'RIGHTS'$$, 'ok 0', 'a member without couple edits no couple'),
  ('alice', $$update public.couples set name = 'Carol & Cy', color = 7 where group_id = 'RIGHTS' and id = 'c3'$$, 'ok 1', 'the administrator edits another couple'),
  ('alice', $$update public.couples set photo_url = 'RIGHTS/c3-1767225600000.jpg' where group_id = 'RIGHTS' and id = 'c3'$$, 'ok 1', 'the administrator sets another couple''s photo'),
  ('bob', $$delete from public.couples where group_id = 'RIGHTS' and id = 'c3'$$, 'ok 0', 'a host removes no couple'),
  ('carol', $$delete from public.couples where group_id = 'RIGHTS' and id = 'c3'$$, 'ok 0', 'a couple does not remove even itself'),
  ('dave', $$delete from public.couples where group_id = 'RIGHTS'$$, 'ok 0', 'a member without couple removes nothing'),
  ('alice', $$delete from public.couples where group_id = 'RIGHTS' and id = 'c3'$$, 'ok 1', 'the administrator removes a couple'),
  ('bob', $$update public.couples set has_pin = false where group_id = 'RIGHTS' and id = 'c2'$$, '42501', 'has_pin is the server functions'''),
  -- months: a free month is taken by any couple for itself; host and date by the host or the administrator
  ('carol', tests.slot_upsert('2025-09', 'c3', null), 'ok 1', 'a couple takes a month without host'),
  ('carol', tests.slot_upsert('2025-09', 'c3', '2025-09-12'), 'ok 1', 'a couple takes a free month and fixes its date at once'),
  ('carol', tests.slot_upsert('2025-09', 'c2', null), '42501', 'a couple cannot give a free month to another couple'),
  ('dave', tests.slot_upsert('2025-09', 'c4', null), '42501', 'a member without couple takes no month'),
  ('carol', tests.slot_upsert('2025-10', 'c3', '2025-10-17'), '42501', 'a couple cannot take a month that has a host'),
  ('bob', tests.slot_upsert('2025-10', 'c2', '2025-10-18'), 'ok 1', 'the host moves its date'),
  ('bob', tests.slot_upsert('2025-10', 'c2', null), 'ok 1', 'the host cancels its date'),
  ('bob', tests.slot_upsert('2025-10', 'c2', '2025-10-17', 'Disco'), 'ok 1', 'the host edits the details'),
  ('carol', tests.slot_upsert('2025-10', 'c2', '2025-10-18'), '42501', 'a couple cannot move another host''s date'),
  ('carol', tests.slot_upsert('2025-10', 'c2', null), '42501', 'a couple cannot cancel another host''s date'),
  ('carol', tests.slot_upsert('2025-10', 'c2', '2025-10-17', 'Disco'), '42501', 'a couple cannot edit another host''s details'),
  ('dave', tests.slot_upsert('2025-10', 'c2', null), '42501', 'a member without couple cancels nothing'),
  ('bob', tests.slot_upsert('2025-10', null, '2025-10-17'), 'ok 1', 'the host gives up its month (moving elsewhere)'),
  ('bob', tests.slot_upsert('2025-11', null, '2025-11-14'), '42501', 'a couple cannot free another host''s month'),
  ('bob', tests.slot_upsert('2025-11', 'c2', '2025-11-14'), '42501', 'a couple cannot take over another host''s month'),
  ('alice', tests.slot_upsert('2025-11', 'c2', '2025-11-14'), 'ok 1', 'the administrator chooses any host'),
  ('alice', tests.slot_upsert('2025-11', null, '2025-11-14'), 'ok 1', 'the administrator frees a month'),
  ('alice', tests.slot_upsert('2025-10', 'c2', '2025-10-24', 'Raclette'), 'ok 1', 'the administrator fixes the date and details of any month'),
  ('bob', tests.slot_upsert('2025-11', 'c3', '2025-11-14'), 'ok 1', 'a month sent unchanged is let through'),
  ('carol', tests.slot_upsert('2026-07', null, null), 'ok 1', 'a couple adds an empty month'),
  ('dave', tests.slot_upsert('2026-07', null, null), '42501', 'a member without couple adds no month'),
  ('alice', $$delete from public.slots where group_id = 'RIGHTS'$$, '42501', 'months are never deleted'),
  -- availability: one's own answers; the administrator removes a couple's answers with it
  ('bob', $$insert into public.availability (group_id, couple_id, day, status) values ('RIGHTS', 'c2', '2025-09-05', 'maybe')
     on conflict (group_id, couple_id, day) do update set status = excluded.status$$, 'ok 1', 'a couple answers for itself'),
  ('bob', $$delete from public.availability where group_id = 'RIGHTS' and couple_id = 'c2'$$, 'ok 1', 'a couple clears its own answer'),
  ('bob', $$insert into public.availability (group_id, couple_id, day, status) values ('RIGHTS', 'c3', '2025-09-06', 'busy')$$, '42501', 'a couple cannot answer as another'),
  ('bob', $$insert into public.availability (group_id, couple_id, day, status) values ('RIGHTS', 'c3', '2025-09-05', 'busy')
     on conflict (group_id, couple_id, day) do update set status = excluded.status$$, '42501', 'a couple cannot overwrite another''s answer'),
  ('bob', $$delete from public.availability where group_id = 'RIGHTS' and couple_id = 'c3'$$, 'ok 0', 'a couple clears no other answer'),
  ('dave', $$insert into public.availability (group_id, couple_id, day, status) values ('RIGHTS', 'c4', '2025-09-05', 'busy')$$, '42501', 'a member without couple answers nothing'),
  ('alice', $$insert into public.availability (group_id, couple_id, day, status) values ('RIGHTS', 'c3', '2025-09-06', 'busy')$$, '42501', 'not even the administrator answers as another couple'),
  ('alice', $$delete from public.availability where group_id = 'RIGHTS' and couple_id = 'c3'$$, 'ok 1', 'the administrator removes a couple''s answers'),
  -- attendance: one's own answer; the host or the administrator clears a month's answers and marks the host going
  ('carol', $$insert into public.rsvp (group_id, slot_id, couple_id, status) values ('RIGHTS', '2025-10', 'c3', 'going')
     on conflict (group_id, slot_id, couple_id) do update set status = excluded.status$$, 'ok 1', 'a couple answers for itself'),
  ('carol', $$delete from public.rsvp where group_id = 'RIGHTS' and slot_id = '2025-10' and couple_id = 'c3'$$, 'ok 1', 'a couple withdraws its answer'),
  ('carol', $$insert into public.rsvp (group_id, slot_id, couple_id, status) values ('RIGHTS', '2025-10', 'c1', 'declined')
     on conflict (group_id, slot_id, couple_id) do update set status = excluded.status$$, '42501', 'a couple cannot answer as another'),
  ('carol', $$delete from public.rsvp where group_id = 'RIGHTS' and slot_id = '2025-10'$$, 'ok 1', 'a couple clears only its own answer of a month'),
  ('dave', $$insert into public.rsvp (group_id, slot_id, couple_id, status) values ('RIGHTS', '2025-11', 'c4', 'going')$$, '42501', 'a member without couple answers nothing'),
  ('bob', $$delete from public.rsvp where group_id = 'RIGHTS' and slot_id = '2025-10'$$, 'ok 3', 'the host clears the answers of its month'),
  ('alice', $$delete from public.rsvp where group_id = 'RIGHTS' and slot_id = '2025-10'$$, 'ok 3', 'the administrator clears the answers of a month'),
  ('alice', $$delete from public.rsvp where group_id = 'RIGHTS' and slot_id = '2025-10' and couple_id = 'c2';
              insert into public.rsvp (group_id, slot_id, couple_id, status) values ('RIGHTS', '2025-10', 'c2', 'going')$$, 'ok 1', 'the administrator records the host as going'),
  ('alice', $$insert into public.rsvp (group_id, slot_id, couple_id, status) values ('RIGHTS', '2025-11', 'c2', 'going')$$, '42501', 'but not a couple that does not host the month'),
  ('bob', $$insert into public.rsvp (group_id, slot_id, couple_id, status) values ('RIGHTS', '2025-11', 'c3', 'going')$$, '42501', 'a couple does not mark another host going'),
  -- photos: added as one's couple, deleted by any couple
  ('bob', $$insert into public.photos (group_id, couple_id, path) values ('RIGHTS', 'c2', 'RIGHTS/1767225600002.jpg') returning id, created_at$$, 'ok 1', 'a couple adds a photo'),
  ('bob', $$insert into public.photos (group_id, couple_id, path) values ('RIGHTS', 'c3', 'RIGHTS/1767225600002.jpg')$$, '42501', 'a couple adds no photo as another'),
  ('dave', $$insert into public.photos (group_id, couple_id, path) values ('RIGHTS', null, 'RIGHTS/1767225600002.jpg')$$, '42501', 'a member without couple adds no photo'),
  ('carol', $$delete from public.photos where id = 'p2'$$, 'ok 1', 'any couple deletes any photo of the group'),
  ('dave', $$delete from public.photos where id = 'p2'$$, 'ok 0', 'a member without couple deletes no photo'),
  -- reactions and comments: as one's own couple only
  ('bob', $$insert into public.photo_reactions (photo_id, group_id, couple_id, emoji) values ('p3', 'RIGHTS', 'c2', '😮')
     on conflict (photo_id, couple_id) do update set emoji = excluded.emoji$$, 'ok 1', 'a couple reacts'),
  ('bob', $$delete from public.photo_reactions where photo_id = 'p2' and couple_id = 'c2'$$, 'ok 1', 'a couple removes its reaction'),
  ('bob', $$insert into public.photo_reactions (photo_id, group_id, couple_id, emoji) values ('p2', 'RIGHTS', 'c3', '😡')
     on conflict (photo_id, couple_id) do update set emoji = excluded.emoji$$, '42501', 'a couple cannot change another''s reaction'),
  ('bob', $$delete from public.photo_reactions where photo_id = 'p2' and couple_id = 'c3'$$, 'ok 0', 'a couple removes no other reaction'),
  ('dave', $$insert into public.photo_reactions (photo_id, group_id, couple_id, emoji) values ('p3', 'RIGHTS', 'c4', '😮')$$, '42501', 'a member without couple does not react'),
  ('bob', $$insert into public.photo_comments (photo_id, group_id, couple_id, body) values ('p2', 'RIGHTS', 'c2', 'Merci') returning id, couple_id, body, created_at$$, 'ok 1', 'a couple comments'),
  ('bob', $$insert into public.photo_comments (photo_id, group_id, couple_id, body) values ('p2', 'RIGHTS', 'c3', 'Nul')$$, '42501', 'a couple does not comment as another'),
  ('dave', $$insert into public.photo_comments (photo_id, group_id, couple_id, body) values ('p2', 'RIGHTS', null, 'Nul')$$, '42501', 'a member without couple does not comment'),
  ('carol', $$delete from public.photo_comments where id = 'k3'$$, 'ok 1', 'a couple deletes its own comment'),
  ('bob', $$delete from public.photo_comments where id = 'k3'$$, 'ok 0', 'a couple deletes no other comment'),
  ('alice', $$delete from public.photo_comments where id = 'k3'$$, 'ok 0', 'nor does the administrator'),
  -- storage: uploads under the app's paths as one's couple; gallery pictures signable while their photo exists
  ('bob', $$insert into storage.objects (bucket_id, name, owner) values ('group-photos', 'RIGHTS/1767225600005.jpg', auth.uid())$$, 'ok 1', 'a couple uploads a gallery picture'),
  ('dave', $$insert into storage.objects (bucket_id, name, owner) values ('group-photos', 'RIGHTS/1767225600005.jpg', auth.uid())$$, '42501', 'a member without couple uploads nothing'),
  ('bob', $$insert into storage.objects (bucket_id, name, owner) values ('group-photos', 'RIGHTS/page.html', auth.uid())$$, '42501', 'a gallery picture has the app''s path shape'),
  ('bob', $$insert into storage.objects (bucket_id, name, owner) values ('couple-photos', 'RIGHTS/c2-1767225600005.jpg', auth.uid())$$, 'ok 1', 'a couple uploads its own photo'),
  ('bob', $$insert into storage.objects (bucket_id, name, owner) values ('couple-photos', 'RIGHTS/c3-1767225600005.jpg', auth.uid())$$, '42501', 'a couple uploads no photo for another'),
  ('alice', $$insert into storage.objects (bucket_id, name, owner) values ('couple-photos', 'RIGHTS/c3-1767225600005.jpg', auth.uid())$$, 'ok 1', 'the administrator uploads a photo for any couple'),
  ('dave', $$select name from storage.objects where bucket_id = 'group-photos' and name = 'RIGHTS/1767225600000.jpg'$$, 'ok 1', 'every member signs a live gallery picture'),
  ('dave', $$select name from storage.objects where bucket_id = 'couple-photos' and name = 'RIGHTS/c2-1767225600000.jpg'$$, 'ok 1', 'every member signs a couple photo'),
  ('bob', $$select name from storage.objects where bucket_id = 'group-photos' and name = 'RIGHTS/1767225600009.jpg'$$, 'ok 0', 'a picture without photo row is not signable'),
  ('erin', $$select name from storage.objects where name like 'RIGHTS/%'$$, 'ok 0', 'a non-member signs nothing')
) v(who, q, expected, description);

-- a deleted photo's picture can no longer be signed
select is(tests.run('carol', $$delete from public.photos where id = 'p2'$$), 'ok 1', 'carol deletes photo p2');
select is(tests.probe('bob', $$select name from storage.objects where bucket_id = 'group-photos' and name = 'RIGHTS/1767225600000.jpg'$$),
  'ok 0', 'the deleted photo''s picture is no longer signable');
-- a couple's second reaction replaces its first
select is(tests.run('bob', format($$insert into public.photo_reactions (photo_id, group_id, couple_id, emoji) values ('p3', 'RIGHTS', 'c2', %L)
  on conflict (photo_id, couple_id) do update set emoji = excluded.emoji$$, x)), 'ok 1', 'bob reacts ' || x)
from (values (1, '😂'), (2, '❤️')) v(n, x) order by n;
select results_eq($$select emoji from public.photo_reactions where photo_id = 'p3' and couple_id = 'c2'$$,
  $$values ('❤️'::text)$$, 'one reaction per couple, the last one');

-- Server functions ------------------------------------------------------------------------------------
select is(tests.run(who, format($$insert into public.device_tokens (group_id, token, couple_id, platform, updated_at)
  values ('RIGHTS', %L, %L, 'android', '2026-01-05T10:00:00.000Z')$$, 'tok-' || who, c)), 'ok 1', 'setup: ' || who || ' saves its token')
from (values ('alice', 'c1'), ('bob', 'c2'), ('carol', 'c3'), ('dave', null)) v(who, c);
delete from public.push_messages;

select is(tests.value(who, q), expected, who || ': ' || description)
from (values
  ('bob', $$select public.reset_couple_code('RIGHTS', 'c3')$$, 'error 42501', 'a host resets no code'),
  ('carol', $$select public.reset_couple_code('RIGHTS', 'c2')$$, 'error 42501', 'a couple resets no code'),
  ('dave', $$select public.reset_couple_code('RIGHTS', 'c2')$$, 'error 42501', 'a member without couple resets no code'),
  ('carol', $$select public.remind_fill_agenda('RIGHTS', array['c1'], 'Octobre 2025')::text$$, 'false', 'a couple reminds nobody for a month it does not host'),
  ('dave', $$select public.remind_fill_agenda('RIGHTS', array['c1'], 'Octobre 2025')::text$$, 'false', 'a member without couple reminds nobody'),
  ('bob', $$select public.remind_fill_agenda('RIGHTS', array['c1'], 'APPELLE LE 3615')::text$$, 'false', 'a month that is not the group''s is refused'),
  ('bob', $$select public.remind_fill_agenda('RIGHTS', array['c9'], 'Octobre 2025')::text$$, 'false', 'targets must be couples of the group'),
  ('bob', $$select public.remind_fill_agenda('RIGHTS', array['c1', 'c3'], 'Octobre 2025')::text$$, 'true', 'the host reminds for its month'),
  ('alice', $$select public.remind_fill_agenda('RIGHTS', array['c3'], 'Septembre 2025')::text$$, 'true', 'the administrator reminds for any month'),
  ('alice', $$select public.remind_fill_agenda('RIGHTS', array['c3'], 'Mars 2026')::text$$, 'true', 'a month of the season without a stored row counts'),
  ('bob', $$select public.remind_fill_agenda('RIGHTS', array['c3'], 'Mars 2026')::text$$, 'false', 'a month without host is the administrator''s to remind'),
  ('alice', $$select public.remind_fill_agenda('RIGHTS', array['c3'], 'Juillet 2026')::text$$, 'false', 'a month outside the season is refused'),
  ('dave', $$select public.request_code_reset('RIGHTS', 'c2')::text$$, 'true', 'a member without couple warns the administrator (a forgotten code)')
) v(who, q, expected, description);
select results_eq($$select token, body from public.push_messages where kind = 'agenda_reminder' order by id$$,
  $$values ('tok-alice'::text, 'Pense à indiquer tes disponibilités pour Octobre 2025.'::text),
           ('tok-carol', 'Pense à indiquer tes disponibilités pour Octobre 2025.'),
           ('tok-carol', 'Pense à indiquer tes disponibilités pour Septembre 2025.'),
           ('tok-carol', 'Pense à indiquer tes disponibilités pour Mars 2026.')$$,
  'reminders name the group''s month and reach only the targeted couples');
create temporary table handed as
  select tests.value('alice', $$select public.reset_couple_code('RIGHTS', 'c2')$$) code;
select matches((select code from handed), '^[A-Z2-9]{6}$', 'the administrator resets a code and is handed the new one');
select is((select couple_id from public.memberships where user_id = tests.person('bob') and group_id = 'RIGHTS'), 'c2',
  'the phone already bound to the couple keeps working after a reset');
select is(tests.value('erin', $$select public.join_group('RIGHTS', 'PW2345')::text$$), 'true', 'erin joins (the couple''s new phone)');
select is(tests.value('dave', $$select public.claim_or_verify_couple('RIGHTS', 'c2', 'new-code')$$), 'wrong',
  'after a reset a member without the handed code cannot protect the couple first');
select is(tests.value('erin', format('select public.claim_or_verify_couple(%L, %L, %L)', 'RIGHTS', 'c2', (select code from handed))), 'renew',
  'the couple''s new phone enters the handed code');
select is((select couple_id from public.memberships where user_id = tests.person('erin') and group_id = 'RIGHTS'), 'c2',
  'and is bound to the couple');

select * from finish();
rollback;
