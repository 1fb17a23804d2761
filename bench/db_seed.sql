-- Benchmark data: 10,000 groups of 10 couples over a 10-month season, every couple answering
-- every Friday and Saturday of the season, every couple answering every month's attendance,
-- 5 photos per group with reactions and comments, one signed-in device per couple.
-- Run as postgres on a database holding the bootstrap and the migrations.
set session_replication_role = replica; -- bulk load: no triggers (no push messages)
set synchronous_commit = off;
set maintenance_work_mem = '512MB';
set max_parallel_maintenance_workers = 4;

create temporary table bench_groups as
  select 'G' || lpad(g::text, 5, '0') as id, g from generate_series(1, 10000) g;
create temporary table bench_couples as
  select id as group_id, 'c' || c as couple_id, g, c,
         (md5(id || '/c' || c))::uuid as user_id
    from bench_groups, generate_series(1, 10) c;
create temporary table bench_days as
  select to_char(d, 'YYYY-MM-DD') as day
    from generate_series(date '2025-09-01', date '2026-06-30', interval '1 day') d
   where extract(dow from d) in (5, 6);
create temporary table bench_months as
  select to_char(d, 'YYYY-MM') as id, extract(year from d)::int as year, extract(month from d)::int as month,
         row_number() over (order by d)::int as n
    from generate_series(date '2025-09-01', date '2026-06-01', interval '1 month') d;

insert into auth.users (id, aud, role, is_anonymous)
  select user_id, 'authenticated', 'authenticated', true from bench_couples;

insert into public.groups (id, name, start_year, start_month, interval_months, receptions_count,
                           admin_couple_id, join_password, icon)
  select id, 'Groupe ' || g, 2025, 9, 1, 10, 'c1', 'PW' || lpad((g % 10000)::text, 4, '0'), '🎉'
    from bench_groups;

insert into public.couples (group_id, id, name, color, photo_url, has_pin)
  select group_id, couple_id, 'Couple ' || c || ' & Co', 4281228287 - c, group_id || '/' || couple_id || '-1.jpg', c % 2 = 0
    from bench_couples;

insert into public.memberships (user_id, group_id, couple_id)
  select user_id, group_id, couple_id from bench_couples;

insert into public.device_tokens (group_id, token, couple_id, platform, updated_at, user_id)
  select group_id, 'fcm-' || md5(user_id::text), couple_id, 'android', '2026-01-01T00:00:00.000Z', user_id
    from bench_couples;

insert into public.slots (group_id, id, year, month, host_couple_id, confirmed_date, start_time, contribution, theme, notes)
  select g.id, m.id, m.year, m.month, 'c' || m.n,
         case when m.n <= 4 then m.id || '-1' || m.n else null end,
         '20h', 'Dessert', 'Thème ' || m.n, null
    from bench_groups g, bench_months m;

-- the two big tables load faster without their keys, which are built afterwards; answers are
-- stored in a scattered order, as groups answering at the same time interleave (the worst case
-- for reading one group's answers)
create temporary table bench_keys as
  select conrelid::regclass::text as tbl, conname, pg_get_constraintdef(oid) as def
    from pg_constraint where conname in ('availability_pkey', 'rsvp_pkey');
alter table public.availability drop constraint availability_pkey;
insert into public.availability (group_id, couple_id, day, status)
  select c.group_id, c.couple_id, d.day,
         (array['available', 'maybe', 'busy'])[1 + abs(hashtext(c.group_id || c.couple_id || d.day)) % 3]
    from bench_couples c, bench_days d
   order by hashtext(c.group_id || '/' || c.couple_id || '/' || d.day);
do $$
declare k record;
begin
  for k in select * from bench_keys where conname = 'availability_pkey' loop
    execute format('alter table %s add constraint %I %s', k.tbl, k.conname, k.def);
  end loop;
end $$;

alter table public.rsvp drop constraint rsvp_pkey;
insert into public.rsvp (group_id, slot_id, couple_id, status)
  select c.group_id, m.id, c.couple_id,
         (array['going', 'maybe', 'declined'])[1 + abs(hashtext(c.group_id || c.couple_id || m.id)) % 3]
    from bench_couples c, bench_months m;
do $$
declare k record;
begin
  for k in select * from bench_keys where conname = 'rsvp_pkey' loop
    execute format('alter table %s add constraint %I %s', k.tbl, k.conname, k.def);
  end loop;
end $$;

insert into public.photos (id, group_id, couple_id, path, caption, created_at)
  select g.id || '-p' || p, g.id, 'c' || p, g.id || '/' || (1767225600000 + p) || '.jpg', null,
         timestamptz '2026-01-01' + (p || ' hours')::interval
    from bench_groups g, generate_series(1, 5) p;
insert into public.photo_reactions (photo_id, group_id, couple_id, emoji)
  select g.id || '-p' || p, g.id, 'c' || r, (array['❤️', '😂', '👍'])[r]
    from bench_groups g, generate_series(1, 5) p, generate_series(1, 3) r;
insert into public.photo_comments (id, photo_id, group_id, couple_id, body, created_at)
  select g.id || '-p' || p || '-k' || k, g.id || '-p' || p, g.id, 'c' || k, 'Super soirée ' || k,
         timestamptz '2026-01-02' + (k || ' minutes')::interval
    from bench_groups g, generate_series(1, 5) p, generate_series(1, 2) k;

insert into storage.objects (bucket_id, name, owner)
  select 'group-photos', g.id || '/' || (1767225600000 + p) || '.jpg', null
    from bench_groups g, generate_series(1, 5) p;

reset session_replication_role;
