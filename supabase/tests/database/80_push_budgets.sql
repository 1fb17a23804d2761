-- Push budgets per user and per kind of event, the bound on one event's messages, the queue's
-- turns between groups, and the tokens FCM calls invalid.
begin;
\ir _helpers.psql
select * from no_plan();

select tests.person(p) from unnest(array['alice', 'bob', 'carol', 'dave']) p;
insert into public.groups (id, name, start_year, start_month, interval_months, receptions_count, admin_couple_id, join_password)
values ('BUDG22', 'Budget', 2025, 9, 1, 10, 'c1', 'PW2345'), ('OTHER2', 'Autre', 2025, 9, 1, 10, 'c1', 'PW2345');
insert into public.couples (group_id, id, name, color) values
  ('BUDG22', 'c1', 'Alice', 1), ('BUDG22', 'c2', 'Bob', 2), ('BUDG22', 'c3', 'Carol', 3), ('OTHER2', 'c1', 'Autre', 4);
insert into public.memberships (user_id, group_id, couple_id) values
  (tests.person('alice'), 'BUDG22', 'c1'), (tests.person('bob'), 'BUDG22', 'c2'),
  (tests.person('carol'), 'BUDG22', 'c3'), (tests.person('dave'), 'BUDG22', null),
  (tests.person('dave'), 'OTHER2', 'c1');
insert into public.slots (group_id, id, year, month, host_couple_id) values
  ('BUDG22', '2025-10', 2025, 10, 'c1'), ('BUDG22', '2025-11', 2025, 11, 'c1');
select is(tests.run(who, format($$insert into public.device_tokens (group_id, token, couple_id, platform, updated_at)
  values ('BUDG22', %L, %L, 'android', '2026-01-05T10:00:00.000Z')$$, 'tok-' || who, couple)), 'ok 1', 'setup: ' || who || ' saves its token')
from (values ('alice', 'c1'), ('bob', 'c2'), ('carol', 'c3')) v(who, couple);

-- Budgets ----------------------------------------------------------------------------------------
-- bob toggles his attendance 100 times
select is(tests.run('bob', $q$do $d$ begin
  for i in 1..100 loop
    insert into public.rsvp (group_id, slot_id, couple_id, status)
    values ('BUDG22', '2025-10', 'c2', case when i % 2 = 0 then 'going' else 'declined' end)
    on conflict (group_id, slot_id, couple_id) do update set status = excluded.status;
  end loop;
end $d$$q$), 'ok 0', 'bob changes his answer 100 times');
select is((select count(*)::int from public.push_messages where kind = 'rsvp' and body like 'Bob%'), 40,
  'his answers go out for his first 20 changes only (to alice and carol)');
select is(tests.run('carol', $$insert into public.rsvp values ('BUDG22', '2025-10', 'c3', 'maybe')$$), 'ok 1',
  'carol answers afterwards');
select is((select count(*)::int from public.push_messages where kind = 'rsvp' and body like 'Carol%'), 2,
  'her answer still goes out: bob spent his own budget, not hers');
select is(tests.run('alice', $$update public.slots set confirmed_date = '2025-10-18' where group_id = 'BUDG22' and id = '2025-10'$$),
  'ok 1', 'alice fixes the date of October');
select is((select string_agg(token, ',' order by token) from public.push_messages where kind = 'date_fixed'), 'tok-bob,tok-carol',
  'the date fix goes out: attendance does not spend the planning budget');

-- the planning budget: 60 date changes an hour; the members' budget is apart from it
delete from public.push_messages;
select is(tests.run('alice', $q$do $d$ begin
  for i in 1..70 loop
    update public.slots set confirmed_date = '2025-11-' || lpad((i % 28 + 1)::text, 2, '0')
     where group_id = 'BUDG22' and id = '2025-11';
  end loop;
end $d$$q$), 'ok 0', 'alice moves the date of November 70 times');
select is((select count(*)::int from public.push_messages where kind = 'date_fixed'), 2 * (60 - 1),
  'date pushes stop at 60 events an hour (one was spent before)');
select is(tests.run('carol', $$update public.rsvp set status = 'going' where group_id = 'BUDG22' and slot_id = '2025-10' and couple_id = 'c3'$$),
  'ok 1', 'carol changes her answer');
select is((select count(*)::int from public.push_messages where kind = 'rsvp'), 2,
  'and it still goes out: date pushes do not spend the members'' budget');

-- the members' budget of the group: 200 events an hour, whoever sends them
delete from public.push_messages;
insert into private.push_events (group_id, user_id, budget, at)
select 'BUDG22', gen_random_uuid(), 'members', now() - interval '10 minutes' from generate_series(1, 200 - 22);
select is(tests.run('carol', $$update public.rsvp set status = 'declined' where group_id = 'BUDG22' and slot_id = '2025-10' and couple_id = 'c3'$$),
  'ok 1', 'carol answers once the group''s members have spent 200 events');
select is((select count(*)::int from public.push_messages), 0, 'nothing more is queued for members this hour');
update private.push_events set at = now() - interval '2 hours' where budget = 'members';
select is(tests.run('carol', $$update public.rsvp set status = 'maybe' where group_id = 'BUDG22' and slot_id = '2025-10' and couple_id = 'c3'$$),
  'ok 1', 'an hour later she answers again');
select is((select count(*)::int from public.push_messages), 2, 'and her answer goes out');

-- One event, at most 200 messages --------------------------------------------------------------
delete from public.push_messages;
delete from private.push_events;
alter table public.device_tokens disable trigger device_tokens_limit;
insert into public.device_tokens (group_id, token, couple_id, platform, updated_at, user_id)
select 'BUDG22', 'flood-' || i, null, 'android', '2026-01-01T00:00:00.000Z', tests.person('dave')
  from generate_series(1, 500) i;
alter table public.device_tokens enable trigger device_tokens_limit;
select is(tests.run('alice', $$update public.slots set confirmed_date = '2025-11-29' where group_id = 'BUDG22' and id = '2025-11'$$),
  'ok 1', 'alice fixes a date in a group holding 500 tokens');
select is((select count(*)::int from public.push_messages), 200, 'the event queues 200 messages, no more');
select ok((select count(*) from public.push_messages where token in ('tok-bob', 'tok-carol')) = 2,
  'the devices saved last are among them');
delete from public.device_tokens where token like 'flood-%';

-- Turns between groups ---------------------------------------------------------------------------
delete from public.push_messages;
insert into public.push_messages (group_id, token, kind, title, body)
select 'BUDG22', 'busy-' || i, 'rsvp', 'T', 'B' from generate_series(1, 300) i;
insert into public.push_messages (group_id, token, kind, title, body) values
  ('OTHER2', 'quiet-1', 'date_fixed', 'T', 'B'), ('OTHER2', 'quiet-2', 'date_fixed', 'T', 'B');
select is(tests.value('service', $$select string_agg(token, ',' order by id) from public.claim_push_messages(4)$$),
  'busy-1,busy-2,quiet-1,quiet-2', 'a claim takes every group''s oldest messages in turns, not the busy group''s first');
select is(tests.value('service', $$select count(*)::text from public.claim_push_messages(500)$$), '298',
  'the rest of the busy group follows');
select is(tests.value('service', $$select count(*)::text from public.claim_push_messages(10)$$), '0',
  'messages being sent are not taken twice');

-- Tokens FCM refuses -----------------------------------------------------------------------------
delete from public.push_messages;
insert into public.device_tokens (group_id, token, couple_id, platform, updated_at, user_id) values
  ('BUDG22', 'tok-bad', 'c2', 'android', null, tests.person('bob')),
  ('OTHER2', 'tok-bad', 'c1', 'android', null, tests.person('dave')),
  ('BUDG22', 'tok-fail', 'c2', 'android', null, tests.person('bob'));
insert into public.push_messages (group_id, token, kind, title, body) values
  ('BUDG22', 'tok-bad', 'rsvp', 'T', 'B'), ('BUDG22', 'tok-fail', 'rsvp', 'T', 'B');
select is(tests.run('service', format('select public.complete_push_message(%s, %L, %L)', id, outcome, err)), 'ok 1',
  'complete ' || token || ' as ' || outcome)
from (select p.id, p.token, v.outcome, v.err from public.push_messages p
        join (values ('tok-bad', 'invalid', '400 INVALID_ARGUMENT'), ('tok-fail', 'failed', '400 other')) v(token, outcome, err)
          on v.token = p.token) x;
select results_eq($$select token, status from public.push_messages order by id$$,
  $$values ('tok-bad'::text, 'failed'::text), ('tok-fail', 'failed')$$, 'both messages are failed');
select is((select string_agg(token || ' ' || group_id, ',' order by token, group_id) from public.device_tokens where token in ('tok-bad', 'tok-fail')),
  'tok-fail BUDG22', 'an invalid token is dropped from every group; a token whose message failed otherwise stays');

select * from finish();
rollback;
