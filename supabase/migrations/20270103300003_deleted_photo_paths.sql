-- Deleted gallery pictures stay deleted.
--
-- Deleting a photo row keeps its path in private.deleted_photo_paths: no photo row may name that
-- path again (the sign policy of "group-photos" needs a row, so the picture can never be signed
-- again). Once no row names the path any more, its file is queued in private.storage_removals,
-- which the push-dispatch Edge Function drains through the Storage API with the service role
-- (claim_storage_removals, complete_storage_removals).

create table if not exists private.deleted_photo_paths (
  path text primary key,
  group_id text not null,
  deleted_at timestamptz not null default now()
);
revoke all on table private.deleted_photo_paths from public, anon, authenticated, service_role;
alter table private.deleted_photo_paths enable row level security;

create table if not exists private.storage_removals (
  id bigint generated always as identity primary key,
  bucket text not null,
  name text not null,
  queued_at timestamptz not null default now(),
  -- a claimed removal is taken again when its run did not complete it within 5 minutes
  locked_at timestamptz,
  attempts integer not null default 0,
  unique (bucket, name)
);
revoke all on table private.storage_removals from public, anon, authenticated, service_role;
alter table private.storage_removals enable row level security;

create or replace function private.forget_deleted_photos() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into private.deleted_photo_paths (path, group_id)
  select distinct on (g.path) g.path, g.group_id from gone g
  on conflict (path) do nothing;
  insert into private.storage_removals (bucket, name)
  select distinct 'group-photos', g.path from gone g
   where not exists (select 1 from public.photos p where p.path = g.path)
  on conflict (bucket, name) do nothing;
  return null;
end
$$;
drop trigger if exists photos_forget_deleted on public.photos;
create trigger photos_forget_deleted after delete on public.photos
  referencing old table as gone
  for each statement execute function private.forget_deleted_photos();

create or replace function private.refuse_deleted_photo_path() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if exists (select 1 from private.deleted_photo_paths d where d.path = new.path) then
    raise exception 'the picture % was deleted', new.path using errcode = '42501';
  end if;
  return new;
end
$$;
drop trigger if exists photos_path_not_deleted on public.photos;
create trigger photos_path_not_deleted before insert or update of path on public.photos
  for each row execute function private.refuse_deleted_photo_path();

create index if not exists photos_path_idx on public.photos (path);

-- For the push-dispatch Edge Function (service role only): up to p_limit files to remove.
create or replace function public.claim_storage_removals(p_limit integer default 100)
returns table (id bigint, bucket text, name text)
language sql security definer
set search_path = ''
as $$
  update private.storage_removals r
     set locked_at = now(), attempts = r.attempts + 1
   where r.id in (
     select q.id from private.storage_removals q
      where q.locked_at is null or q.locked_at < now() - interval '5 minutes'
      order by q.id
      limit greatest(1, least(coalesce(p_limit, 100), 1000))
      for update skip locked)
  returning r.id, r.bucket, r.name
$$;

-- The files removed (or found gone) by the Storage API.
create or replace function public.complete_storage_removals(p_ids bigint[])
returns void
language sql security definer
set search_path = ''
as $$
  delete from private.storage_removals r where r.id = any (p_ids)
$$;

revoke all on function public.claim_storage_removals(integer), public.complete_storage_removals(bigint[])
  from public, anon, authenticated;
grant execute on function public.claim_storage_removals(integer), public.complete_storage_removals(bigint[])
  to service_role;
revoke all on function private.forget_deleted_photos(), private.refuse_deleted_photo_path() from public;
