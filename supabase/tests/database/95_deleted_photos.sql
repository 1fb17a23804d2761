-- A deleted photo stays deleted: its path cannot be registered again, so its picture cannot be
-- signed again, and its file is queued for removal through the Storage API.
begin;
\ir _helpers.psql
select * from no_plan();

select tests.person(p) from unnest(array['alice', 'bob', 'carol']) p;
insert into public.groups (id, name, start_year, start_month, interval_months, receptions_count, admin_couple_id, join_password)
values ('GONE22', 'Parties', 2025, 9, 1, 10, 'c1', 'PW2345');
insert into public.couples (group_id, id, name, color) values
  ('GONE22', 'c1', 'Alice', 1), ('GONE22', 'c2', 'Bob', 2), ('GONE22', 'c3', 'Carol', 3);
insert into public.memberships (user_id, group_id, couple_id) values
  (tests.person('alice'), 'GONE22', 'c1'), (tests.person('bob'), 'GONE22', 'c2'), (tests.person('carol'), 'GONE22', 'c3');

select is(tests.run('bob', $$insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
  values ('group-photos', 'GONE22/1767225600000.jpg', auth.uid(), auth.uid()::text, '{"mimetype":"image/jpeg"}')$$),
  'ok 1', 'bob uploads a picture');
select is(tests.run('bob', $$insert into public.photos (group_id, couple_id, path) values ('GONE22', 'c2', 'GONE22/1767225600000.jpg')$$),
  'ok 1', 'and adds it to the gallery');
select is(tests.probe('carol', $$select 1 from storage.objects where bucket_id = 'group-photos' and name = 'GONE22/1767225600000.jpg'$$),
  'ok 1', 'carol may sign it');
select is(tests.run('carol', $$delete from public.photos where path = 'GONE22/1767225600000.jpg'$$), 'ok 1',
  'carol deletes the photo');
select is((select string_agg(bucket || ' ' || name, ',') from private.storage_removals), 'group-photos GONE22/1767225600000.jpg',
  'its file is queued for removal');

select is(tests.probe(who, $$insert into public.photos (group_id, couple_id, path) values ('GONE22', 'c2', 'GONE22/1767225600000.jpg')$$),
  '42501', who || ' cannot register the deleted path again')
from unnest(array['bob', 'alice']) who;
select is(tests.probe('carol', $$insert into public.photos (group_id, couple_id, path) values ('GONE22', 'c3', 'GONE22/1767225600000.jpg')$$),
  '42501', 'nor can another couple');
select is(tests.probe('carol', $$select 1 from storage.objects where bucket_id = 'group-photos' and name = 'GONE22/1767225600000.jpg'$$),
  'ok 0', 'so the picture can no longer be signed');
select is(tests.run('bob', $$insert into public.photos (group_id, couple_id, path) values ('GONE22', 'c2', 'GONE22/1767225600001.jpg')$$),
  'ok 1', 'a new picture is added as before');

-- a file that another row still names stays until its last row goes
insert into public.photos (group_id, couple_id, path) values
  ('GONE22', 'c1', 'GONE22/1767225600002.jpg'), ('GONE22', 'c1', 'GONE22/1767225600002.jpg');
select is(tests.run('alice', $$delete from public.photos where id = (select min(id) from public.photos where path = 'GONE22/1767225600002.jpg')$$),
  'ok 1', 'alice deletes one of two rows of a picture');
select is((select count(*)::int from private.storage_removals where name = 'GONE22/1767225600002.jpg'), 0,
  'the file is kept for the other row');
select is(tests.run('alice', $$delete from public.photos where path = 'GONE22/1767225600002.jpg'$$), 'ok 1',
  'then the other');
select is((select count(*)::int from private.storage_removals where name = 'GONE22/1767225600002.jpg'), 1,
  'now the file is queued');

-- the queue, for the service role only
select is(tests.probe(who, $$select * from public.claim_storage_removals(10)$$), '42501', who || ' cannot take removals')
from unnest(array['bob', 'anon']) who;
select is(tests.probe('bob', $$select public.complete_storage_removals(array[1::bigint])$$), '42501', 'nor complete them');
select is(tests.value('service', $$select string_agg(name, ',' order by id) from public.claim_storage_removals(10)$$),
  'GONE22/1767225600000.jpg,GONE22/1767225600002.jpg', 'the service role takes the queued removals');
select is(tests.value('service', $$select count(*)::text from public.claim_storage_removals(10)$$), '0',
  'a claimed removal is not taken again at once');
update private.storage_removals set locked_at = now() - interval '6 minutes' where name = 'GONE22/1767225600002.jpg';
select is(tests.value('service', $$select string_agg(name, ',') from public.claim_storage_removals(10)$$),
  'GONE22/1767225600002.jpg', 'one left unfinished for 5 minutes is taken again');
select is(tests.run('service', format('select public.complete_storage_removals(array[%s]::bigint[])',
  (select string_agg(id::text, ',') from private.storage_removals))), 'ok 1', 'the service role completes them');
select is((select count(*)::int from private.storage_removals), 0, 'the queue is empty');

-- deleting the group removes its pictures too
select is(tests.run('service', $$delete from public.groups where id = 'GONE22'$$), 'ok 1', 'the group is deleted');
select is((select string_agg(name, ',') from private.storage_removals), 'GONE22/1767225600001.jpg',
  'its remaining picture is queued for removal');

select * from finish();
rollback;
