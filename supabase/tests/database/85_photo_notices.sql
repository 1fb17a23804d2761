-- The gallery's tables move the photos counter of the group's notice, once per statement and
-- group, and never the planning's counter; a statement that changes nothing moves neither.
begin;
\ir _helpers.psql
select * from no_plan();

select tests.person(p) from unnest(array['alice', 'bob', 'eve']) p;
insert into public.groups (id, name, start_year, start_month, interval_months, receptions_count, admin_couple_id, join_password)
values ('PICS22', 'Photos', 2025, 9, 1, 10, 'c1', 'PW2345'),
       ('MORE22', 'Autres', 2025, 9, 1, 10, 'c1', 'PW2345'),
       ('EVE222', 'Eve', 2025, 9, 1, 10, 'c1', 'PW2345');
insert into public.couples (group_id, id, name, color) values
  ('PICS22', 'c1', 'Alice', 1), ('PICS22', 'c2', 'Bob', 2), ('MORE22', 'c1', 'Alice', 1),
  ('EVE222', 'c1', 'Eve', 1);
insert into public.memberships (user_id, group_id, couple_id) values
  (tests.person('alice'), 'PICS22', 'c1'), (tests.person('bob'), 'PICS22', 'c2'),
  (tests.person('alice'), 'MORE22', 'c1'), (tests.person('eve'), 'EVE222', 'c1');
insert into public.slots (group_id, id, year, month, host_couple_id, confirmed_date) values
  ('PICS22', '2025-09', 2025, 9, 'c2', null);
insert into public.photos (id, group_id, couple_id, path) values
  ('ph0', 'PICS22', 'c1', 'PICS22/1767225600000.jpg'), ('mo0', 'MORE22', 'c1', 'MORE22/1767225600000.jpg');
insert into public.photo_reactions values ('ph0', 'PICS22', 'c1', '🎉'), ('mo0', 'MORE22', 'c1', '🎉');
insert into public.photo_comments (id, photo_id, group_id, couple_id, body) values
  ('co0', 'ph0', 'PICS22', 'c1', 'Belle soirée'), ('mo1', 'mo0', 'MORE22', 'c1', 'Oui');
select is(tests.run('bob', $$insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
  values ('group-photos', 'PICS22/1767225600001.jpg', auth.uid(), auth.uid()::text, '{"mimetype":"image/jpeg"}')$$),
  'ok 1', 'setup: bob uploads a picture');

-- Runs the statement as someone (null: as the tables' owner) and tells how it ended and
-- how far each counter of the group's notice moved.
create function pg_temp.step(p_who text, p_group text, p_sql text) returns text
language plpgsql as $$
declare
  v_before public.change_notices;
  v_after public.change_notices;
  v_result text;
begin
  select * into v_before from public.change_notices where group_id = p_group;
  if p_who is null then
    execute p_sql;
    v_result := 'ok';
  else
    v_result := tests.run(p_who, p_sql);
  end if;
  select * into v_after from public.change_notices where group_id = p_group;
  return format('%s, version +%s, photos +%s', v_result,
                v_after.version - v_before.version, v_after.photos_version - v_before.photos_version);
end
$$;

select is(pg_temp.step('bob', 'PICS22', $$insert into public.photos (group_id, couple_id, path) values ('PICS22', 'c2', 'PICS22/1767225600001.jpg')$$),
  'ok 1, version +0, photos +1', 'bob adds a photo');
-- named, for the statements below
update public.photos set id = 'ph1' where path = 'PICS22/1767225600001.jpg';

select is(pg_temp.step(who, 'PICS22', q), expected, coalesce(who, 'the owner') || ': ' || q)
from (values
  (2, 'bob', $$insert into public.photo_reactions values ('ph1', 'PICS22', 'c2', '❤️'), ('ph0', 'PICS22', 'c2', '❤️')$$,
   'ok 2, version +0, photos +1'),
  (3, 'bob', $$update public.photo_reactions set emoji = '😂' where couple_id = 'c2'$$,
   'ok 2, version +0, photos +1'),
  (4, 'bob', $$update public.photo_reactions set emoji = emoji where couple_id = 'c2'$$,
   'ok 2, version +0, photos +0'),
  (5, 'bob', $$insert into public.photo_comments (photo_id, group_id, couple_id, body) values ('ph1', 'PICS22', 'c2', 'Super')$$,
   'ok 1, version +0, photos +1'),
  (6, null, $$update public.photo_comments set body = body, created_at = created_at$$,
   'ok, version +0, photos +0'),
  (7, null, $$update public.photos set caption = caption, path = path$$,
   'ok, version +0, photos +0'),
  (8, null, $$update public.photos set caption = 'Le dessert' where id = 'ph1'$$,
   'ok, version +0, photos +1'),
  (9, null, $$update public.photo_comments set body = 'Superbe' where photo_id = 'ph1'$$,
   'ok, version +0, photos +1'),
  (10, 'bob', $$delete from public.photo_comments where couple_id = 'c2'$$,
   'ok 1, version +0, photos +1'),
  (11, 'bob', $$delete from public.photo_reactions where photo_id = 'ph0' and couple_id = 'c2'$$,
   'ok 1, version +0, photos +1'),
  (12, 'bob', $$delete from public.photo_comments where id = 'nothing'$$,
   'ok 0, version +0, photos +0'),
  -- the planning keeps its own counter
  (13, 'bob', $$insert into public.rsvp values ('PICS22', '2025-09', 'c2', 'going')$$,
   'ok 1, version +1, photos +0')) v(n, who, q, expected);

-- A photo deleted with its reaction and comment: its deletion and each cascade are statements.
select is(pg_temp.step('alice', 'PICS22', $$delete from public.photos where id = 'ph0'$$) ~ '^ok 1, version \+0, photos \+[1-3]$',
  true, 'deleting a photo with its reaction and comment moves the photos counter only');
select is((select count(*)::int from public.photo_reactions where photo_id = 'ph0'), 0, 'its reaction went with it');

create temporary table before_both as select group_id, version, photos_version from public.change_notices;
update public.photo_reactions set emoji = '👍' where group_id in ('PICS22', 'MORE22');
select is(
  (select string_agg(format('%s version +%s photos +%s', n.group_id, n.version - b.version, n.photos_version - b.photos_version), ', ' order by n.group_id)
     from public.change_notices n join before_both b using (group_id)),
  'EVE222 version +0 photos +0, MORE22 version +0 photos +1, PICS22 version +0 photos +1',
  'one statement over two groups moves each of their photos counters once, and no other group''s');

-- The notice stays read-only, and shown to members only.
select is(tests.probe('bob', q), '42501', 'bob cannot write the notice: ' || q)
from unnest(array[
  $$update public.change_notices set photos_version = photos_version + 1 where group_id = 'PICS22'$$,
  $$insert into public.change_notices (group_id, photos_version) values ('PICS22', 9)$$,
  $$delete from public.change_notices where group_id = 'PICS22'$$]) q;
select is(tests.value('bob', $$select count(*)::text from public.change_notices$$), '1', 'bob reads his group''s notice');
select is(tests.value('eve', $$select count(*)::text from public.change_notices where group_id = 'PICS22'$$), '0',
  'another group''s member does not');

select * from finish();
rollback;
