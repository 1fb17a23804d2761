-- What the mend made of the rows of legacy_rows.sql.
begin;
create extension if not exists pgtap with schema extensions;
set search_path = public, extensions;
select * from no_plan();

select results_eq($$select id, year, month, host_couple_id, confirmed_date from public.slots where group_id = 'LEGACY' order by id$$,
  $$values ('2025-09'::text, 2025, 9, 'c2'::text, null::text), ('2025-10', 2025, 10, 'c3', null),
           ('2025-11', 2025, 11, null, '2025-11-14'), ('2025-12', 2025, 12, 'c2', '2025-12-12')$$,
  'impossible dates are cleared, a month key is mended from itself, an unreadable month is removed');
select results_eq($$select day from public.availability where group_id = 'LEGACY'$$, $$values ('2025-09-05'::text)$$,
  'an answer for a day that does not exist is removed');
select results_eq($$select slot_id from public.rsvp where group_id = 'LEGACY'$$, $$values ('2025-12'::text)$$,
  'an attendance answer for an unreadable month is removed');
select results_eq($$select id, photo_url from public.couples where group_id = 'LEGACY' order by id$$,
  $$values ('c2'::text, null::text), ('c3', 'LEGACY/c3-1767225600000.jpg')$$,
  'an outside picture address is dropped; the app''s own path is kept');
select results_eq($$select id from public.photos where group_id = 'LEGACY'$$, $$values ('kept'::text)$$,
  'a photo outside the group''s folder is removed');
select is((select admin_couple_id from public.groups where id = 'LEGACY'), 'c2',
  'the couple that administered through the former fallback keeps the role');
select results_eq($$select couple_id from public.memberships where group_id = 'LEGACY' order by user_id$$,
  $$values ('c2'::text), (null)$$, 'a binding to a removed couple is dropped; one to a remaining couple stays');
select is((select couple_id from public.memberships where group_id = 'EMPTY2'), 'c1',
  'a creator about to write its couple keeps its binding');
select results_eq($$select b.couple_id, b.user_id = m.user_id from private.couple_binders b
                     join public.memberships m on m.group_id = b.group_id and m.couple_id = b.couple_id
                    where b.group_id = 'LEGACY'$$,
  $$values ('c2'::text, true)$$,
  'a stored binding is remembered: its couple stays out of other phones'' reach once the phone moves');
select is((select count(*)::integer from pg_constraint
            where connamespace = 'public'::regnamespace and not convalidated), 0,
  'every check holds again for every stored row');
select results_eq($$select g.id from public.groups g left join public.change_notices n on n.group_id = g.id
                     where n.group_id is null$$, $$select null::text where false$$,
  'every group has its change notice');

select results_eq($$select id, name, photo_url, has_pin from public.couples where group_id = 'ODDIDS' order by id$$,
  $$values ('c2'::text, 'Deux'::text, null::text, false), ('c3', 'Moins', null, true), ('c4', 'Zéro', null, false)$$,
  'couples of other id shapes take the next free numbers; a picture address holding the former id is dropped');
select results_eq($$select (select admin_couple_id from public.groups where id = 'ODDIDS'),
                           (select host_couple_id from public.slots where group_id = 'ODDIDS'),
                           (select string_agg(couple_id, ',' order by couple_id) from public.availability where group_id = 'ODDIDS'),
                           (select string_agg(couple_id, ',' order by couple_id) from public.rsvp where group_id = 'ODDIDS'),
                           (select string_agg(couple_id, ',' order by couple_id) from public.memberships where group_id = 'ODDIDS'),
                           (select string_agg(couple_id, ',' order by couple_id) from private.couple_pins where group_id = 'ODDIDS')$$,
  $$values ('c3'::text, 'c3'::text, 'c3,c4'::text, 'c4'::text, 'c3,c4'::text, 'c3'::text)$$,
  'the role, the hosting, the answers, the bindings and the code follow the renamed couples');
select results_eq($$select token, couple_id from public.device_tokens where group_id = 'ODDIDS'$$,
  $$values ('tok-ok'::text, 'c3'::text)$$, 'tokens that are no FCM tokens are dropped');
select is((select count(*)::int from public.push_messages), 0, 'the renaming announces no new couple');
select * from finish();
rollback;
