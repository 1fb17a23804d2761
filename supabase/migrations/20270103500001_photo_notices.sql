-- Photo notices: the gallery's tables (photos, their reactions and comments) move a counter of
-- their own on the group's notice, photos_version, so that an open gallery hears of a new photo
-- while the phones keep their planning (version moves only for the planning's tables). Bumped
-- once per statement and group, in group order, like version; a statement that changes nothing
-- bumps nothing. A phone tells the two apart by the version it last saw.

alter table public.change_notices add column if not exists photos_version bigint not null default 0;

-- As private.bump_change_notices, for the photos counter.
create or replace function private.bump_photo_notices(p_groups text[]) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if coalesce(cardinality(p_groups), 0) = 0 then
    return;
  end if;
  insert into public.change_notices as n (group_id, photos_version)
  select g.id, 1
    from public.groups g
   where g.id = any (p_groups)
   order by g.id
  on conflict (group_id) do update
    set photos_version = n.photos_version + 1, changed_at = now();
end
$$;

create or replace function private.photo_notice_after_write() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.bump_photo_notices(array(select distinct c.group_id from changed c));
  return null;
end
$$;

-- Only the rows that differ between the old and the new versions count; a row moved to another
-- group changes both.
create or replace function private.photo_notice_after_update() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.bump_photo_notices(array(
    select x.group_id from (select * from changed except select * from previous) x
    union
    select y.group_id from (select * from previous except select * from changed) y));
  return null;
end
$$;

revoke all on function private.bump_photo_notices(text[]), private.photo_notice_after_write(),
  private.photo_notice_after_update() from public;

-- statement triggers {table}_notice_insert, _notice_update and _notice_delete
do $$
declare
  t text;
begin
  foreach t in array array['photos', 'photo_reactions', 'photo_comments'] loop
    execute format('drop trigger if exists %I on public.%I', t || '_notice_insert', t);
    execute format('drop trigger if exists %I on public.%I', t || '_notice_update', t);
    execute format('drop trigger if exists %I on public.%I', t || '_notice_delete', t);
    execute format('create trigger %I after insert on public.%I referencing new table as changed '
                   'for each statement execute function private.photo_notice_after_write()',
                   t || '_notice_insert', t);
    execute format('create trigger %I after update on public.%I '
                   'referencing old table as previous new table as changed '
                   'for each statement execute function private.photo_notice_after_update()',
                   t || '_notice_update', t);
    execute format('create trigger %I after delete on public.%I referencing old table as changed '
                   'for each statement execute function private.photo_notice_after_write()',
                   t || '_notice_delete', t);
  end loop;
end
$$;
