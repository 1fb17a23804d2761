-- Storage rules, text limits, the group events that queue push messages, and the schema's
-- structural guarantees (indexes, cascades, realtime, function settings).
begin;
\ir _helpers.psql
select * from no_plan();

select tests.person(p) from unnest(array['alice', 'bob', 'carol']) p;
select is(tests.value('alice', $$select tests.stored_group('STORE2', 'Photos & Co', 'PW2345')::text$$),
  '', 'setup: alice creates a group');
select is(tests.value('carol', $$select tests.stored_group('OTHER2', 'Ailleurs', 'PW6789')::text$$),
  '', 'setup: carol creates another group');
select is(tests.value('bob', $$select public.join_group('STORE2', 'PW2345')::text$$), 'true', 'setup: bob joins');
select is(tests.run('alice', $$insert into public.couples (group_id, id, name, color) values ('STORE2', 'c1', 'Lune & Soleil', 1)$$),
  'ok 1', 'setup: alice adds her couple');
select is(tests.run('bob', $$insert into public.couples (group_id, id, name, color) values ('STORE2', 'c2', 'Terre & Mer', 2)$$),
  'ok 1', 'setup: bob adds his couple');
select is(tests.value('bob', $$select public.claim_or_verify_couple('STORE2', 'c2', 'merterre')$$), 'claimed',
  'setup: bob proves to be c2');

-- Storage ---------------------------------------------------------------------------------------
select ok((select bool_and(not public) from storage.buckets where id in ('couple-photos', 'group-photos'))
          and (select count(*) from storage.buckets where id in ('couple-photos', 'group-photos')) = 2,
  'both picture buckets exist and are private');

-- an upload is an insert of the object row under the uploader's role; signing reads it
select is(tests.run('bob', $$insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
  values ('group-photos', 'STORE2/1767225600000.jpg', auth.uid(), auth.uid()::text, '{"mimetype":"image/jpeg"}'),
         ('couple-photos', 'STORE2/c2-1767225600000.jpg', auth.uid(), auth.uid()::text, '{"mimetype":"image/jpeg"}')$$),
  'ok 2', 'a member uploads into its group''s folders');
insert into storage.objects (bucket_id, name) values ('group-photos', 'OTHER2/1.jpg');

select is(tests.probe(who, q), expected, description)
from (values
  ('bob', $$insert into storage.objects (bucket_id, name, owner) values ('group-photos', 'STORE2/1767225600000.jpg', auth.uid())$$,
   '23505', 'an existing picture is never overwritten'),
  ('bob', $$update storage.objects set metadata = '{}' where name = 'STORE2/1767225600000.jpg'$$, 'ok 0',
   'nor replaced in place (upsert needs update)'),
  ('bob', $$delete from storage.objects where name like 'STORE2/%'$$, 'ok 0', 'nor deleted'),
  ('bob', $$insert into storage.objects (bucket_id, name, owner) values ('group-photos', 'OTHER2/2.jpg', auth.uid())$$,
   '42501', 'no upload into another group''s folder'),
  ('bob', $$insert into storage.objects (bucket_id, name, owner) values ('group-photos', 'x.jpg', auth.uid())$$,
   '42501', 'no upload outside any group folder'),
  ('bob', $$insert into storage.objects (bucket_id, name, owner) values ('group-photos', 'STORE2/a/b.jpg', auth.uid())$$,
   '42501', 'no upload into a sub-folder'),
  ('bob', $$insert into storage.objects (bucket_id, name, owner) values ('avatars', 'STORE2/b.jpg', auth.uid())$$,
   '42501', 'no upload into another bucket'),
  ('bob', $$select * from storage.objects where bucket_id = 'group-photos' and name = 'STORE2/1767225600000.jpg'$$,
   'ok 0', 'a gallery picture without its photo row cannot be signed'),
  ('alice', $$select * from storage.objects where bucket_id = 'couple-photos' and name = 'STORE2/c2-1767225600000.jpg'$$,
   'ok 1', 'every member of the group can sign a couple photo'),
  ('bob', $$select * from storage.objects where name = 'OTHER2/1.jpg'$$, 'ok 0', 'a member cannot sign another group''s picture'),
  ('carol', $$select * from storage.objects where name like 'STORE2/%'$$, 'ok 0', 'a non-member sees no picture'),
  ('carol', $$insert into storage.objects (bucket_id, name, owner) values ('group-photos', 'STORE2/9.jpg', auth.uid())$$,
   '42501', 'a non-member cannot upload'),
  ('anon', $$select * from storage.objects$$, 'ok 0', 'anon sees no picture'),
  ('anon', $$insert into storage.objects (bucket_id, name) values ('group-photos', 'STORE2/8.jpg')$$, '42501', 'anon cannot upload')
) v(who, q, expected, description);

-- Text limits -----------------------------------------------------------------------------------
insert into public.photos (id, group_id, couple_id, path) values ('p1', 'STORE2', 'c1', 'STORE2/1.jpg');
select is(tests.probe(who, q), expected, description)
from (values
  ('bob', format($$insert into public.photo_comments (photo_id, group_id, couple_id, body) values ('p1', 'STORE2', 'c2', %L)$$, repeat('é', 500)),
   'ok 1', 'a comment of 500 characters is accepted'),
  ('bob', format($$insert into public.photo_comments (photo_id, group_id, couple_id, body) values ('p1', 'STORE2', 'c2', %L)$$, repeat('é', 501)),
   '23514', 'a comment of 501 characters is refused'),
  ('bob', $$insert into public.photo_comments (photo_id, group_id, couple_id, body) values ('p1', 'STORE2', 'c2', '')$$,
   '23514', 'an empty comment is refused'),
  ('bob', format($$insert into public.couples (group_id, id, name, color) values ('STORE2', 'c3', %L, 1)$$, repeat('a', 200)),
   'ok 1', 'a couple name of 200 characters is accepted'),
  ('bob', format($$insert into public.couples (group_id, id, name, color) values ('STORE2', 'c3', %L, 1)$$, repeat('a', 201)),
   '23514', 'a couple name of 201 characters is refused'),
  ('alice', format($$update public.groups set name = %L where id = 'STORE2'$$, repeat('a', 201)),
   '23514', 'a group name of 201 characters is refused'),
  ('alice', format($$update public.slots set notes = %L where group_id = 'STORE2'$$, repeat('n', 4001)),
   'ok 0', '(no slot yet: nothing to update)'),
  ('alice', format($$insert into public.slots (group_id, id, year, month, notes) values ('STORE2', '2025-09', 2025, 9, %L)$$, repeat('n', 4000)),
   'ok 1', 'soirée notes of 4000 characters are accepted'),
  ('alice', format($$insert into public.slots (group_id, id, year, month, notes) values ('STORE2', '2025-09', 2025, 9, %L)$$, repeat('n', 4001)),
   '23514', 'soirée notes of 4001 characters are refused'),
  ('alice', format($$insert into public.slots (group_id, id, year, month, theme) values ('STORE2', '2025-09', 2025, 9, %L)$$, repeat('t', 501)),
   '23514', 'a theme beyond 500 characters is refused'),
  ('alice', format($$insert into public.slots (group_id, id, year, month, contribution) values ('STORE2', '2025-09', 2025, 9, %L)$$, repeat('c', 1001)),
   '23514', 'a contribution beyond 1000 characters is refused'),
  ('alice', format($$insert into public.slots (group_id, id, year, month, start_time) values ('STORE2', '2025-09', 2025, 9, %L)$$, repeat('h', 101)),
   '23514', 'a start time beyond 100 characters is refused'),
  ('bob', $$insert into public.slots (group_id, id, year, month) values ('STORE2', '2025-13', 2025, 13)$$,
   '23514', 'a month outside 1-12 is refused'),
  ('alice', $$update public.groups set receptions_count = 0 where id = 'STORE2'$$, '23514', 'a season without reception is refused'),
  ('bob', format($$insert into public.photo_reactions values ('p1', 'STORE2', 'c2', %L)$$, repeat('😀', 33)),
   '23514', 'a reaction is one emoji, not a text')
) v(who, q, expected, description);

-- Group events queue push messages for the other couples' devices ---------------------------------
select is(tests.run(who, format($$insert into public.device_tokens (group_id, token, couple_id, platform, updated_at)
  values ('STORE2', %L, %L, 'android', '2026-01-05T10:00:00.000Z')$$, tok, couple)), 'ok 1', 'setup: ' || who || ' saves its token')
from (values ('alice', 'tok-alice', 'c1'), ('bob', 'tok-bob', 'c2')) v(who, tok, couple);
delete from public.push_messages;

select is(tests.run('alice', $$insert into public.slots (group_id, id, year, month, host_couple_id, confirmed_date)
  values ('STORE2', '2025-10', 2025, 10, 'c1', '2025-10-18')$$), 'ok 1', 'alice (administrator, host) fixes the date of October');
select results_eq($$select token, kind, title, body from public.push_messages order by id$$,
  $$values ('tok-bob'::text, 'date_fixed'::text, 'Date fixée — Photos & Co'::text,
            'La soirée d''octobre 2025 aura lieu le samedi 18 octobre chez Lune & Soleil.'::text)$$,
  'a fixed date goes to the other couples, not to the one who fixed it');
delete from public.push_messages;
select is(tests.run('alice', $$update public.slots set theme = 'Disco', confirmed_date = '2025-10-18' where group_id = 'STORE2' and id = '2025-10'$$),
  'ok 1', 'alice edits the details of October');
select is((select count(*)::int from public.push_messages), 0, 'an unchanged date sends nothing');
select is(tests.run('alice', $$update public.slots set confirmed_date = '2025-10-31' where group_id = 'STORE2' and id = '2025-10'$$),
  'ok 1', 'alice moves the date');
select results_eq($$select token, body from public.push_messages order by id$$,
  $$values ('tok-bob'::text, 'La soirée d''octobre 2025 aura lieu le vendredi 31 octobre chez Lune & Soleil.'::text)$$,
  'a moved date goes to the others');
delete from public.push_messages;

-- attendance: the host's own "going" written with the date is not news; the others' answers are
select is(tests.run('alice', $$insert into public.rsvp values ('STORE2', '2025-10', 'c1', 'going')$$), 'ok 1',
  'the host''s going is stored');
select is((select count(*)::int from public.push_messages), 0, 'and sends nothing');
select is(tests.run('bob', $$insert into public.rsvp (group_id, slot_id, couple_id, status) values ('STORE2', '2025-10', 'c2', 'maybe')
  on conflict (group_id, slot_id, couple_id) do update set status = excluded.status$$), 'ok 1', 'bob answers maybe');
select is(tests.run('bob', $$insert into public.rsvp (group_id, slot_id, couple_id, status) values ('STORE2', '2025-10', 'c2', 'declined')
  on conflict (group_id, slot_id, couple_id) do update set status = excluded.status$$), 'ok 1', 'then declined');
select is(tests.run('bob', $$insert into public.rsvp (group_id, slot_id, couple_id, status) values ('STORE2', '2025-10', 'c2', 'declined')
  on conflict (group_id, slot_id, couple_id) do update set status = excluded.status$$), 'ok 1', 'then declined again');
select results_eq($$select token, kind, title, body from public.push_messages order by id$$,
  $$values ('tok-alice'::text, 'rsvp'::text, 'Présence — Photos & Co'::text, 'Terre & Mer viendra peut-être à la soirée d''octobre 2025.'::text),
           ('tok-alice', 'rsvp', 'Présence — Photos & Co', 'Terre & Mer ne pourra pas venir à la soirée d''octobre 2025.')$$,
  'each changed answer goes to the other couples; a repeated one does not');
delete from public.push_messages;

select is(tests.run('bob', $$insert into public.photos (group_id, couple_id, path) values ('STORE2', 'c2', 'STORE2/2.jpg')$$),
  'ok 1', 'bob adds a photo');
select results_eq($$select token, kind, body from public.push_messages order by id$$,
  $$values ('tok-alice'::text, 'photo_added'::text, 'Terre & Mer a ajouté une photo à la galerie.'::text)$$,
  'a new photo goes to the other couples');
delete from public.push_messages;

select is(tests.person('erin') is not null, true, 'setup: erin signs in');
select is(tests.value('erin', $$select public.join_group('STORE2', 'PW2345')::text$$), 'true', 'erin joins');
select is(tests.run('erin', $$insert into public.couples (group_id, id, name, color) values ('STORE2', 'c4', 'Étoile & Lune', 3)$$),
  'ok 1', 'erin adds her couple');
select results_eq($$select token, kind, title, body from public.push_messages order by token$$,
  $$values ('tok-alice'::text, 'couple_added'::text, 'Nouveau couple — Photos & Co'::text, 'Étoile & Lune a rejoint le groupe.'::text),
           ('tok-bob', 'couple_added', 'Nouveau couple — Photos & Co', 'Étoile & Lune a rejoint le groupe.')$$,
  'a new couple is announced to the others');
select is((select count(*)::int from public.push_messages where group_id = 'OTHER2'), 0,
  'nothing leaks to another group');
delete from public.push_messages;
select is(tests.run('bob', $$insert into public.couples (group_id, id, name, color, photo_url) values ('STORE2', 'c2', 'Terre & Mer', 5, 'STORE2/c2-2.jpg')
  on conflict (group_id, id) do update set name = excluded.name, color = excluded.color, photo_url = excluded.photo_url$$),
  'ok 1', 'bob edits his couple (upsert of an existing row)');
select is((select count(*)::int from public.push_messages), 0, 'editing a couple announces nothing');
select is((select couple_id from public.memberships where user_id = tests.person('bob') and group_id = 'STORE2'), 'c2',
  'and keeps every binding to it');

-- Cascades, indexes, realtime, function settings --------------------------------------------------
select is(tests.run('service', $$delete from public.groups where id = 'STORE2'$$), 'ok 1', 'the service role deletes a group');
select is((select count(*)::int from (
    select 1 from public.couples where group_id = 'STORE2' union all
    select 1 from public.slots where group_id = 'STORE2' union all
    select 1 from public.rsvp where group_id = 'STORE2' union all
    select 1 from public.memberships where group_id = 'STORE2' union all
    select 1 from public.device_tokens where group_id = 'STORE2' union all
    select 1 from public.photos where group_id = 'STORE2' union all
    select 1 from public.photo_comments where group_id = 'STORE2' union all
    select 1 from public.push_messages where group_id = 'STORE2' union all
    select 1 from private.couple_pins where group_id = 'STORE2') x), 0,
  'a group''s rows go with it');

select is(
  (select array_agg(c.relname::text order by c.relname)
     from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind = 'r'
      and exists (select 1 from pg_attribute a where a.attrelid = c.oid and a.attname = 'group_id')
      and not exists (
        select 1 from pg_index i
         where i.indrelid = c.oid
           and (select a.attname from pg_attribute a where a.attrelid = c.oid and a.attnum = i.indkey[0]) = 'group_id')),
  null, 'every table with a group_id has an index led by group_id');
select ok(exists (select 1 from pg_index i where i.indrelid = 'public.memberships'::regclass and i.indisprimary
            and (select array_agg(a.attname::text order by k.n) from unnest(i.indkey) with ordinality k(attnum, n)
                   join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum) = array['user_id', 'group_id']),
  'the membership check (user, group) is served by the key of memberships');

select is(
  (select array_agg(tablename::text order by tablename) from pg_publication_tables
    where pubname = 'supabase_realtime' and schemaname = 'public'),
  array['change_notices']::text[],
  'only the change notices are published to realtime (a planning table''s DELETE events would carry join codes)');
select is(
  (select array_agg(c.relname::text order by c.relname) from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname in ('public', 'private') and c.relkind = 'r' and not c.relrowsecurity),
  null, 'row-level security is on for every table');
select is(
  (select array_agg(p.proname::text order by p.proname) from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname in ('public', 'private')
      and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search_path=%')),
  null, 'every function sets its search_path');
select is(
  (select array_agg(distinct table_name::text order by table_name::text) from information_schema.role_table_grants
    where grantee = 'anon' and table_schema in ('public', 'private')),
  null, 'the unauthenticated role holds no privilege on any table');
select is(
  (select array_agg(object_name::text) from information_schema.role_usage_grants
    where grantee in ('anon', 'authenticated') and object_schema in ('public', 'private')),
  null, 'nor on any sequence');

select * from finish();
rollback;
