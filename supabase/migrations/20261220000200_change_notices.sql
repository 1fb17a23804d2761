-- Change notices: the one thing phones watch in realtime. Each group has one notice row, bumped
-- by every statement that changes the group's planning (the group row, its couples, months,
-- availability and attendance). Phones reload the group when its notice moves.
--
-- Why not watch the five tables themselves: the realtime service applies the select policies to
-- INSERT and UPDATE events only. A DELETE event goes to every subscriber of the table, whatever
-- its filter, with the deleted row's primary key, and every key of those tables starts with the
-- group id, which is also the group's join code. So the five tables leave the publication, the
-- publication sends inserts and updates only, and the notice row carries nothing but the group
-- id, a counter and a time, shown only to the group's members.

create table public.change_notices (
  group_id text primary key references public.groups (id) on delete cascade,
  version bigint not null default 1,
  changed_at timestamptz not null default now()
);

alter table public.change_notices enable row level security;
revoke all on table public.change_notices from anon, authenticated;
grant select on table public.change_notices to authenticated;
grant all on table public.change_notices to service_role;

create policy "members read their groups' notices" on public.change_notices
  for select to authenticated
  using (group_id in (select private.member_group_ids()));

-- Bumps the notice of each group touched by a statement, once per statement and group, in
-- group order (two statements touching the same groups then lock their notices in one order).
-- A group that is gone (the statement deleted it, or deletes cascade from it) has no notice.
create function private.bump_change_notices(p_groups text[]) returns void
language sql security definer
set search_path = ''
as $$
  insert into public.change_notices as n (group_id)
  select g.id
    from public.groups g
   where g.id = any (p_groups)
   order by g.id
  on conflict (group_id) do update
    set version = n.version + 1, changed_at = now()
$$;

-- The group of a row: group_id, or id for the groups table itself.
create function private.notice_after_write() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.bump_change_notices(array(
    select distinct coalesce(r ->> 'group_id', r ->> 'id')
      from (select to_jsonb(c) as r from changed c) s));
  return null;
end
$$;

create function private.notice_after_update() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  -- a row moved to another group changes both
  perform private.bump_change_notices(array(
    select distinct coalesce(r ->> 'group_id', r ->> 'id')
      from (select to_jsonb(c) as r from changed c
            union all
            select to_jsonb(p) from previous p) s));
  return null;
end
$$;

revoke all on function
  private.bump_change_notices(text[]), private.notice_after_write(), private.notice_after_update()
  from public, anon, authenticated;

do $$
declare
  t text;
begin
  foreach t in array array['groups', 'couples', 'slots', 'availability', 'rsvp'] loop
    execute format('create trigger %I after insert on public.%I referencing new table as changed '
                   'for each statement execute function private.notice_after_write()',
                   t || '_notice_insert', t);
    execute format('create trigger %I after update on public.%I '
                   'referencing old table as previous new table as changed '
                   'for each statement execute function private.notice_after_update()',
                   t || '_notice_update', t);
    execute format('create trigger %I after delete on public.%I referencing old table as changed '
                   'for each statement execute function private.notice_after_write()',
                   t || '_notice_delete', t);
  end loop;
end
$$;

-- Every existing group gets its notice.
insert into public.change_notices (group_id) select id from public.groups on conflict do nothing;

-- The publication: the notices only, inserts and updates only.
do $$
declare
  t text;
begin
  foreach t in array array['groups', 'couples', 'slots', 'availability', 'rsvp'] loop
    if exists (select 1 from pg_publication_tables
                where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t) then
      execute format('alter publication supabase_realtime drop table public.%I', t);
    end if;
  end loop;
end
$$;
alter publication supabase_realtime add table public.change_notices;
alter publication supabase_realtime set (publish = 'insert, update');
