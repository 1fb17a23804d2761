-- A phone's writes carry its write sequence: a write older than one the same user already made to
-- the same row changes nothing, silently; writes without a sequence are not ordered.
begin;
\ir _helpers.psql
select * from no_plan();

select tests.person(p) from unnest(array['alice', 'bob']) p;

-- Group GRPAAA: alice created it (c1, administrator), bob joined and proved to be c2. c2 hosts
-- September.
select tests.value('alice', $$select tests.stored_group('GRPAAA', 'Les Amis', 'PW2345')::text$$);
select tests.value('bob', $$select public.join_group('GRPAAA', 'PW2345')::text$$);
select is(tests.run(who, format('insert into public.couples (group_id, id, name, color) values (%L, %L, %L, 1)', 'GRPAAA', c, n)),
  'ok 1', 'setup: ' || who || ' adds ' || n)
from (values ('alice', 'c1', 'Alice & Adam'), ('bob', 'c2', 'Bob & Bea')) v(who, c, n);
select tests.value('bob', $$select public.claim_or_verify_couple('GRPAAA', 'c2', 'bobcode')$$);
insert into public.slots (group_id, id, year, month, host_couple_id) values
  ('GRPAAA', '2025-09', 2025, 9, 'c2'), ('GRPAAA', '2025-10', 2025, 10, null);

-- The sequence header of the requests that follow (null: none).
create function tests.seq(p_seq text) returns void
language sql as $$
  select set_config('request.headers',
    case when p_seq is null then '{"content-type":"application/json"}'
         else json_build_object('x-mirevo-seq', p_seq, 'content-type', 'application/json')::text end,
    true);
$$;

create function tests.day(p_day text) returns text
language sql as $$
  select coalesce((select status from public.availability
                    where group_id = 'GRPAAA' and couple_id = 'c2' and day = p_day), 'none')
$$;

create function tests.version() returns bigint
language sql as $$
  select coalesce((select version from public.change_notices where group_id = 'GRPAAA'), 0)
$$;

create table tests.steps (n int primary key, seq text, who text, q text, day text, expected text, label text);
insert into tests.steps values
  -- a newer write, then an older one that arrives late
  (1, '200', 'bob', $$insert into public.availability values ('GRPAAA', 'c2', '2025-09-12', 'available') on conflict (group_id, couple_id, day) do update set status = excluded.status$$,
   '2025-09-12', 'available', 'a write with a sequence is stored'),
  (2, '300', 'bob', $$insert into public.availability values ('GRPAAA', 'c2', '2025-09-12', 'busy') on conflict (group_id, couple_id, day) do update set status = excluded.status$$,
   '2025-09-12', 'busy', 'a newer upsert of the same day updates it'),
  (3, '250', 'bob', $$update public.availability set status = 'maybe' where group_id = 'GRPAAA' and couple_id = 'c2' and day = '2025-09-12'$$,
   '2025-09-12', 'busy', 'an older update is skipped'),
  (4, '250', 'bob', $$insert into public.availability values ('GRPAAA', 'c2', '2025-09-12', 'maybe') on conflict (group_id, couple_id, day) do update set status = excluded.status$$,
   '2025-09-12', 'busy', 'an older upsert is skipped'),
  (5, '299', 'bob', $$delete from public.availability where group_id = 'GRPAAA' and couple_id = 'c2' and day = '2025-09-12'$$,
   '2025-09-12', 'busy', 'an older delete is skipped'),
  (6, '300', 'bob', $$insert into public.availability values ('GRPAAA', 'c2', '2025-09-12', 'busy') on conflict (group_id, couple_id, day) do update set status = excluded.status$$,
   '2025-09-12', 'busy', 'the same sequence again (a retry) goes through'),
  -- a newer delete, then an older insert
  (7, '400', 'bob', $$delete from public.availability where group_id = 'GRPAAA' and couple_id = 'c2' and day = '2025-09-12'$$,
   '2025-09-12', 'none', 'a newer delete removes the day'),
  (8, '350', 'bob', $$insert into public.availability values ('GRPAAA', 'c2', '2025-09-12', 'available')$$,
   '2025-09-12', 'none', 'an older insert after a newer delete does not bring the row back'),
  -- without a sequence, as before
  (9, null, 'bob', $$insert into public.availability values ('GRPAAA', 'c2', '2025-09-12', 'maybe')$$,
   '2025-09-12', 'maybe', 'a write without a sequence is not ordered'),
  (10, '1', 'bob', $$insert into public.availability values ('GRPAAA', 'c2', '2025-09-13', 'maybe')$$,
   '2025-09-13', 'maybe', 'another day has its own order'),
  (11, '5', 'bob', $$update public.availability set status = 'available' where group_id = 'GRPAAA' and couple_id = 'c2' and day = '2025-09-12'$$,
   '2025-09-12', 'maybe', 'a write without a sequence does not lower the mark'),
  (12, 'x', 'bob', $$update public.availability set status = 'available' where group_id = 'GRPAAA' and couple_id = 'c2' and day = '2025-09-12'$$,
   '2025-09-12', 'available', 'a header that is not a number is no sequence');

-- Each step runs as its own request; the result is checked after it.
create function tests.play(p_from int, p_to int) returns setof text
language plpgsql as $$
declare
  s record;
  v_before bigint;
  v_result text;
begin
  for s in select * from tests.steps where n between p_from and p_to order by n loop
    perform tests.seq(s.seq);
    v_before := tests.version();
    v_result := tests.run(s.who, s.q);
    return next is(v_result like 'ok %', true, s.label || ' (no error: ' || v_result || ')');
    return next is(tests.day(s.day), s.expected, s.label);
    if s.n in (3, 4, 5, 8) then
      return next is(tests.version(), v_before, s.label || ': no change notice');
    end if;
  end loop;
  perform tests.seq(null);
end
$$;
select tests.play(1, 12);

-- Another user's mark does not order this user's writes: alice (administrator) records the host
-- September with an old sequence after bob's newer one.
select tests.seq('900');
select is(tests.run('bob', $$update public.slots set theme = 'Crêpes' where group_id = 'GRPAAA' and id = '2025-09'$$),
  'ok 1', 'the host sets its month''s theme');
select tests.seq('10');
select is(tests.run('alice', $$update public.slots set theme = 'Raclette' where group_id = 'GRPAAA' and id = '2025-09'$$),
  'ok 1', 'the administrator''s own older sequence is not held against another user''s');
select is((select theme from public.slots where group_id = 'GRPAAA' and id = '2025-09'), 'Raclette',
  'another user''s mark does not block this user');
select tests.seq('800');
select is(tests.run('bob', $$update public.slots set theme = 'Fondue' where group_id = 'GRPAAA' and id = '2025-09'$$),
  'ok 0', 'the host''s own older write of its month is skipped');
select is((select theme from public.slots where group_id = 'GRPAAA' and id = '2025-09'), 'Raclette',
  'the month keeps the administrator''s theme');

-- A month's answers: single answers and whole replacements.
select tests.seq('1000');
select is(tests.run('bob', $$insert into public.rsvp values ('GRPAAA', '2025-10', 'c2', 'going')$$), 'ok 1',
  'bob answers October');
select tests.seq('990');
select is(tests.run('bob', $$delete from public.rsvp where group_id = 'GRPAAA' and slot_id = '2025-10' and couple_id = 'c2'$$), 'ok 0',
  'an older removal of the answer is skipped');
select tests.seq('1100');
select is(tests.run('bob', $$select public.replace_rsvp_for_slot('GRPAAA', '2025-09', '{"c2": "going"}')$$), 'ok 1',
  'the host replaces September''s answers');
select tests.seq('1050');
select is(tests.run('bob', $$select public.replace_rsvp_for_slot('GRPAAA', '2025-09', '{"c1": "declined", "c2": "maybe"}')$$), 'ok 1',
  'an older replacement arriving late raises no error');
select tests.seq('1100');
select is(tests.run('bob', $$select public.replace_rsvp_for_slot('GRPAAA', '2025-09', '{"c2": "going"}')$$), 'ok 1',
  'the same replacement again goes through');
select tests.seq(null);
select is((select string_agg(slot_id || ' ' || couple_id || ':' || status, ',' order by slot_id, couple_id)
             from public.rsvp where group_id = 'GRPAAA'),
  '2025-09 c2:going,2025-10 c2:going', 'the newer answers are kept, nothing of the older ones added');

-- Rights unchanged: a write in order is still checked.
select tests.seq('5000');
select is(tests.probe('bob', $$insert into public.availability values ('GRPAAA', 'c1', '2025-09-20', 'maybe')$$),
  '42501', 'a couple still cannot answer for another');
select is(tests.probe('bob', $$update public.slots set host_couple_id = 'c1' where group_id = 'GRPAAA' and id = '2025-10'$$),
  '42501', 'nor choose another couple as host');
select tests.seq(null);

-- The group's settings and its couples: an older request neither undoes a newer name nor brings
-- back a removed couple.
select tests.seq('6000');
select is(tests.run('alice', $$update public.groups set name = 'Les Nouveaux' where id = 'GRPAAA'$$), 'ok 1',
  'the administrator renames the group');
select tests.seq('5999');
select is(tests.run('alice', $$update public.groups set name = 'Les Anciens' where id = 'GRPAAA'$$), 'ok 0',
  'an older rename of the group is skipped');
select tests.seq('6100');
select is(tests.run('bob', $$update public.couples set name = 'Bea & Bob' where group_id = 'GRPAAA' and id = 'c2'$$), 'ok 1',
  'bob renames his couple');
select tests.seq('6050');
select is(tests.run('bob', $$update public.couples set name = 'B & B' where group_id = 'GRPAAA' and id = 'c2'$$), 'ok 0',
  'an older rename of the couple is skipped');
select tests.seq('6200');
select is(tests.run('alice', $$delete from public.couples where group_id = 'GRPAAA' and id = 'c2'$$), 'ok 1',
  'the administrator removes couple c2');
select tests.seq('6150');
select is(tests.run('alice', $$insert into public.couples (group_id, id, name, color) values ('GRPAAA', 'c2', 'Bob & Bea', 1) on conflict (group_id, id) do update set name = excluded.name$$), 'ok 0',
  'the administrator''s older write of the couple, arriving late, is skipped');
select tests.seq(null);
select is((select name from public.groups where id = 'GRPAAA') || ' / ' ||
          (select count(*) from public.couples where group_id = 'GRPAAA' and id = 'c2'),
  'Les Nouveaux / 0', 'the newer name stays and the removed couple does not come back');

-- The marks are out of reach of the API roles, and old ones are pruned.
select is(tests.probe(who, 'select count(*) from private.write_marks'), '42501', who || ' cannot read the marks')
from unnest(array['anon', 'bob']) who;
select is(tests.probe('bob', $$insert into private.write_marks (uid, tbl, row_key, seq) values (auth.uid(), 'slots', 'x', 1)$$),
  '42501', 'nor write one');
update private.write_marks set seen_at = now() - interval '8 days' where tbl = 'availability';
select private.prune_write_marks();
select is((select count(*) from private.write_marks where tbl = 'availability'), 0::bigint,
  'marks older than 7 days are pruned');
select ok((select count(*) from private.write_marks where tbl <> 'availability') > 0,
  'recent marks are kept');

select * from finish();
rollback;
