-- The queue functions used by the push-dispatch Edge Function.
begin;
\ir _helpers.psql
select * from no_plan();

insert into public.groups (id, name, start_year, start_month, interval_months, receptions_count, join_password)
values ('QUEUE2', 'File', 2025, 9, 1, 10, 'PW');
insert into public.push_messages (group_id, token, kind, title, body, status, next_attempt_at, locked_at)
values
  ('QUEUE2', 'due-1', 'rsvp', 'T', 'B', 'queued', now() - interval '1 second', null),
  ('QUEUE2', 'later', 'rsvp', 'T', 'B', 'queued', now() + interval '1 minute', null),
  ('QUEUE2', 'stuck', 'rsvp', 'T', 'B', 'sending', now(), now() - interval '10 minutes'),
  ('QUEUE2', 'in-flight', 'rsvp', 'T', 'B', 'sending', now(), now() - interval '1 minute'),
  ('QUEUE2', 'done', 'rsvp', 'T', 'B', 'sent', now(), null),
  ('QUEUE2', 'due-2', 'rsvp', 'T', 'B', 'queued', now() - interval '1 second', null);

select is(tests.value('service', $$select string_agg(token, ',' order by id) from public.claim_push_messages(2)$$),
  'due-1,stuck', 'claim takes due messages and stuck ones, oldest first, up to the limit');
select is(tests.value('service', $$select string_agg(token, ',' order by id) from public.claim_push_messages(10)$$),
  'due-2', 'a message being sent, a later one and a sent one are not taken');
select results_eq($$select token, status, attempts from public.push_messages where token in ('due-1', 'stuck', 'due-2') order by id$$,
  $$values ('due-1'::text, 'sending'::text, 1), ('stuck', 'sending', 1), ('due-2', 'sending', 1)$$,
  'claimed messages are marked as being sent, one attempt more');

insert into auth.users (id) values ('00000000-0000-4000-8000-0000000000aa');
insert into public.memberships (user_id, group_id) values ('00000000-0000-4000-8000-0000000000aa', 'QUEUE2');
insert into public.device_tokens (group_id, token, user_id) values ('QUEUE2', 'stuck', '00000000-0000-4000-8000-0000000000aa');

select is(tests.run('service', format('select public.complete_push_message(%s, %L, %L)', id, outcome, err)), 'ok 1', 'complete ' || token || ' as ' || outcome)
from (select p.id, p.token, v.outcome, v.err from public.push_messages p
        join (values ('due-1', 'sent', null), ('stuck', 'unregistered', '404 UNREGISTERED'), ('due-2', 'retry', '503')) v(token, outcome, err)
          on v.token = p.token) x;
select results_eq(
  $$select token, status, sent_at is not null, last_error, next_attempt_at > now() from public.push_messages
     where token in ('due-1', 'stuck', 'due-2') order by id$$,
  $$values ('due-1'::text, 'sent'::text, true, null::text, false), ('stuck', 'failed', false, '404 UNREGISTERED', false),
           ('due-2', 'queued', false, '503', true)$$,
  'sent is stamped; unregistered fails; retry waits before the next attempt');
select ok(not exists (select 1 from public.device_tokens where token = 'stuck'), 'an unregistered token is dropped');
select is(tests.probe('service', $$select public.complete_push_message(1, 'maybe', null)$$), '22023', 'an unknown outcome is an error');
select is(tests.probe('service', $$select public.create_group('SRV222', 'x', 2025, 9, 1, 10, 'x', 'Nous', 1, 'code1')$$), '42501',
  'the service role has no user to make a member');

select * from finish();
rollback;
