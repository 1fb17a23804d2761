-- Mirevo's schema: the planner's tables, who may read and write what, the server functions the
-- app calls, the push queue, picture storage and the realtime change notices.
--
-- Every group-scoped row carries group_id and goes with its group (on delete cascade). A
-- signed-in (anonymous) user reaches only the groups it is a member of, with the operations its
-- rights allow (supabase/README.md, "Who may do what"); the bare API key reaches nothing.
-- Recovery codes, attempt counters and push bookkeeping live in the private schema, which no API
-- role can read. Sections: helpers for values; tables; table privileges; who the caller is;
-- each table's rules; change notices; identity and attempt limits; push messages; storage;
-- realtime.

create extension if not exists pgcrypto with schema extensions;

create schema if not exists private;
-- the policies call helpers of this schema; its tables stay closed
grant usage on schema private to authenticated;

-- Values the app parses ----------------------------------------------------------------------------
-- Plain SQL (no exception block), so that checking a row costs no subtransaction.

-- A day key Y-MM-DD naming a date that exists (2025-02-31 does not), with a four-digit year.
create function private.is_day_key(p_text text) returns boolean
language sql immutable
set search_path = ''
as $$
  select case
    when p_text ~ '^[1-9][0-9]{3}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$' then
      substr(p_text, 9, 2)::integer <=
        case substr(p_text, 6, 2)::integer
          when 2 then
            case when (substr(p_text, 1, 4)::integer % 4 = 0 and substr(p_text, 1, 4)::integer % 100 <> 0)
                      or substr(p_text, 1, 4)::integer % 400 = 0
                 then 29 else 28 end
          when 4 then 30 when 6 then 30 when 9 then 30 when 11 then 30
          else 31
        end
    else false
  end
$$;

-- A month key Y-MM with a four-digit year and a month 01-12.
create function private.is_slot_id(p_text text) returns boolean
language sql immutable
set search_path = ''
as $$
  select coalesce(p_text ~ '^[1-9][0-9]{3}-(0[1-9]|1[0-2])$', false)
$$;

-- The object path of a couple photo: {group id}/{couple id}-{milliseconds}.jpg.
create function private.is_couple_photo_path(p_group text, p_couple text, p_path text)
returns boolean
language sql immutable
set search_path = ''
as $$
  select coalesce(
    starts_with(p_path, p_group || '/' || p_couple || '-')
      and substr(p_path, char_length(p_group || '/' || p_couple || '-') + 1) ~ '^[0-9]{1,16}\.jpg$',
    false)
$$;

-- The object path of a gallery photo: {group id}/{milliseconds}.jpg.
create function private.is_group_photo_path(p_group text, p_path text) returns boolean
language sql immutable
set search_path = ''
as $$
  select coalesce(
    starts_with(p_path, p_group || '/')
      and substr(p_path, char_length(p_group || '/') + 1) ~ '^[0-9]{1,16}\.jpg$',
    false)
$$;

-- Order number of a couple id, as the app sorts couples: the id without its first "c", read
-- as an integer; anything else goes last.
create function private.couple_order(p_id text) returns bigint
language sql immutable
set search_path = ''
as $$
  select case
    when regexp_replace(p_id, 'c', '') ~ '^[+-]?[0-9]{1,18}$'
      then regexp_replace(p_id, 'c', '')::bigint
    else 1073741824
  end
$$;

-- Tables ---------------------------------------------------------------------------------------------

create table public.groups (
  id text primary key check (id ~ '^[A-Z0-9]{6}$'),
  name text not null check (char_length(name) <= 200),
  start_year integer not null check (start_year between 1000 and 9999),
  start_month integer not null check (start_month between 1 and 12),
  interval_months integer not null check (interval_months between 1 and 12),
  receptions_count integer not null check (receptions_count between 1 and 120),
  admin_couple_id text check (char_length(admin_couple_id) <= 64),
  join_password text check (char_length(join_password) <= 100),
  icon text check (char_length(icon) <= 32)
);

create table public.couples (
  group_id text not null references public.groups (id) on delete cascade,
  id text not null check (char_length(id) between 1 and 64),
  name text not null check (char_length(name) <= 200),
  -- 32-bit ARGB, accepted as the signed or the unsigned reading of the same bits
  color bigint not null check (color between -2147483648 and 4294967295),
  photo_url text check (char_length(photo_url) <= 2048),
  -- written only by the server functions
  has_pin boolean not null default false,
  primary key (group_id, id),
  -- "c" and a number from 1 to 999999999, as the app numbers couples (another shape: "c-5"
  -- would sort before c1, 63 nines fit no integer)
  constraint couples_id_is_couple_number check (id ~ '^c[1-9][0-9]{0,8}$'),
  constraint couples_photo_url_is_own_picture
    check (photo_url is null or photo_url = ''
           or private.is_couple_photo_path(group_id, id, photo_url))
);

-- A month of the planning, keyed Y-MM.
create table public.slots (
  group_id text not null references public.groups (id) on delete cascade,
  id text not null check (char_length(id) between 1 and 16),
  year integer not null,
  month integer not null check (month between 1 and 12),
  host_couple_id text check (char_length(host_couple_id) <= 64),
  confirmed_date text check (char_length(confirmed_date) <= 16),
  start_time text check (char_length(start_time) <= 100),
  contribution text check (char_length(contribution) <= 1000),
  theme text check (char_length(theme) <= 500),
  notes text check (char_length(notes) <= 4000),
  primary key (group_id, id),
  constraint slots_id_is_month_key check (private.is_slot_id(id)),
  constraint slots_id_matches_month
    check (id = lpad(year::text, 4, '0') || '-' || lpad(month::text, 2, '0')),
  constraint slots_confirmed_date_is_day
    check (confirmed_date is null or private.is_day_key(confirmed_date))
);

-- A couple's answer for a day. A group's answers are read all at once (select * where group_id
-- = ...): with the status carried in the key's index, that read is an index-only scan over
-- contiguous index entries, however scattered the rows are in the table.
create table public.availability (
  group_id text not null references public.groups (id) on delete cascade,
  couple_id text not null check (char_length(couple_id) between 1 and 64),
  day text not null check (char_length(day) between 1 and 16),
  status text not null check (status in ('available', 'maybe', 'busy')),
  primary key (group_id, couple_id, day) include (status),
  constraint availability_day_is_day check (private.is_day_key(day))
);

-- A couple's attendance at a month's evening.
create table public.rsvp (
  group_id text not null references public.groups (id) on delete cascade,
  slot_id text not null check (char_length(slot_id) between 1 and 16),
  couple_id text not null check (char_length(couple_id) between 1 and 64),
  status text not null check (status in ('going', 'maybe', 'declined')),
  primary key (group_id, slot_id, couple_id),
  constraint rsvp_slot_id_is_month_key check (private.is_slot_id(slot_id))
);

-- Which signed-in user belongs to which group, and which couple of it that user has proven to be
-- (bound by create_group, by creating the couple, and by claim_or_verify_couple).
create table public.memberships (
  user_id uuid not null references auth.users (id) on delete cascade,
  group_id text not null references public.groups (id) on delete cascade,
  couple_id text check (char_length(couple_id) <= 64),
  created_at timestamptz not null default now(),
  primary key (user_id, group_id)
);
create index memberships_group_couple_idx on public.memberships (group_id, couple_id);

-- Push tokens, one row per device token and group; user_id is the device's signed-in user.
create table public.device_tokens (
  group_id text not null references public.groups (id) on delete cascade,
  token text not null check (char_length(token) between 1 and 4096),
  couple_id text check (char_length(couple_id) <= 64),
  platform text check (char_length(platform) <= 32),
  updated_at text check (char_length(updated_at) <= 64),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  primary key (token, group_id),
  -- an FCM registration token: letters, digits and "_:.-", at most 1024 characters (a longer key
  -- would not fit the index)
  constraint device_tokens_token_shape check (token ~ '^[A-Za-z0-9_:.-]+$' and char_length(token) <= 1024)
);
create index device_tokens_group_idx on public.device_tokens (group_id, user_id);
create index device_tokens_user_idx on public.device_tokens (user_id);

create table public.photos (
  id text primary key default gen_random_uuid()::text,
  group_id text not null references public.groups (id) on delete cascade,
  couple_id text check (char_length(couple_id) <= 64),
  path text not null check (char_length(path) between 1 and 1024),
  caption text check (char_length(caption) <= 500),
  created_at timestamptz not null default now(),
  unique (id, group_id),
  constraint photos_path_is_group_picture check (private.is_group_photo_path(group_id, path))
);
create index photos_group_created_idx on public.photos (group_id, created_at desc nulls last);

create table public.photo_reactions (
  photo_id text not null,
  group_id text not null references public.groups (id) on delete cascade,
  couple_id text not null check (char_length(couple_id) between 1 and 64),
  emoji text not null check (char_length(emoji) between 1 and 32),
  primary key (photo_id, couple_id),
  -- a reaction belongs to the group of its photo
  foreign key (photo_id, group_id) references public.photos (id, group_id) on delete cascade
);
create index photo_reactions_group_idx on public.photo_reactions (group_id);
create index photo_reactions_photo_group_idx on public.photo_reactions (photo_id, group_id);

create table public.photo_comments (
  id text primary key default gen_random_uuid()::text,
  photo_id text not null,
  group_id text not null references public.groups (id) on delete cascade,
  couple_id text check (char_length(couple_id) <= 64),
  body text not null check (char_length(body) between 1 and 500),
  created_at timestamptz not null default now(),
  foreign key (photo_id, group_id) references public.photos (id, group_id) on delete cascade
);
create index photo_comments_group_photo_idx on public.photo_comments (group_id, photo_id, created_at);
create index photo_comments_photo_group_idx on public.photo_comments (photo_id, group_id);

-- Recovery codes, as bcrypt hashes.
create table private.couple_pins (
  group_id text not null,
  couple_id text not null,
  pin_hash text not null,
  updated_at timestamptz not null default now(),
  primary key (group_id, couple_id),
  foreign key (group_id, couple_id) references public.couples (group_id, id) on delete cascade
);

-- Table privileges -------------------------------------------------------------------------------
-- The platform grants the API roles everything on new tables of "public": start from nothing,
-- then give back exactly what the app's requests need. Row-level security is on everywhere.

revoke all on table
  public.groups, public.couples, public.slots, public.availability, public.rsvp,
  public.memberships, public.device_tokens, public.photos, public.photo_reactions,
  public.photo_comments
  from anon, authenticated;
grant all on table
  public.groups, public.couples, public.slots, public.availability, public.rsvp,
  public.memberships, public.device_tokens, public.photos, public.photo_reactions,
  public.photo_comments
  to service_role;

grant select on table public.groups to authenticated;
grant update (name, start_year, start_month, interval_months, receptions_count,
              admin_couple_id, icon, join_password)
  on table public.groups to authenticated;

-- has_pin is readable but written only by the server functions.
grant select (group_id, id, name, color, photo_url, has_pin) on table public.couples to authenticated;
grant insert (group_id, id, name, color, photo_url) on table public.couples to authenticated;
grant update (group_id, id, name, color, photo_url) on table public.couples to authenticated;
grant delete on table public.couples to authenticated;

grant select, insert, update on table public.slots to authenticated;
grant select, insert, update, delete on table public.availability to authenticated;
grant select, insert, update, delete on table public.rsvp to authenticated;

grant select, delete on table public.memberships to authenticated;

grant select (group_id, token, couple_id, platform, updated_at) on table public.device_tokens to authenticated;
grant insert (group_id, token, couple_id, platform, updated_at) on table public.device_tokens to authenticated;
grant update (group_id, token, couple_id, platform, updated_at) on table public.device_tokens to authenticated;

grant select on table public.photos to authenticated;
grant insert (group_id, couple_id, path) on table public.photos to authenticated;
grant delete on table public.photos to authenticated;

grant select, insert, update, delete on table public.photo_reactions to authenticated;

grant select on table public.photo_comments to authenticated;
grant insert (photo_id, group_id, couple_id, body) on table public.photo_comments to authenticated;
grant delete on table public.photo_comments to authenticated;

-- nobody but the server functions' owner
revoke all on table private.couple_pins from public, anon, authenticated, service_role;

alter table public.groups enable row level security;
alter table public.couples enable row level security;
alter table public.slots enable row level security;
alter table public.availability enable row level security;
alter table public.rsvp enable row level security;
alter table public.memberships enable row level security;
alter table public.device_tokens enable row level security;
alter table public.photos enable row level security;
alter table public.photo_reactions enable row level security;
alter table public.photo_comments enable row level security;
alter table private.couple_pins enable row level security;

-- Who the caller is ------------------------------------------------------------------------------
-- These run as their owner, so that a policy never depends on the caller's own rights on
-- memberships. A SQL function that runs as its owner with its own search_path is never inlined
-- and is planned again on every call; the ones the read policies call on every statement are
-- PL/pgSQL, whose plans are kept for the connection's life.
--
-- A member acts as its proven couple: the couple its membership is bound to, while that couple
-- exists. The administrator is the member whose proven couple is the group's admin_couple_id;
-- there is no fallback to another couple.

create function private.member_group_ids() returns setof text
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return query select m.group_id from public.memberships m where m.user_id = auth.uid();
end
$$;

create function private.is_member(p_group text) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return exists (
    select 1 from public.memberships m
    where m.user_id = auth.uid() and m.group_id = p_group
  );
end
$$;

-- The couple the caller's membership is bound to, whether or not that couple still exists
-- (what a push excludes as the sender).
create function private.my_couple(p_group text) returns text
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return (
    select m.couple_id from public.memberships m
    where m.user_id = auth.uid() and m.group_id = p_group
  );
end
$$;

create function private.proven_couple(p_group text) returns text
language sql stable security definer
set search_path = ''
as $$
  select m.couple_id
    from public.memberships m
    join public.couples c on c.group_id = m.group_id and c.id = m.couple_id
   where m.user_id = auth.uid() and m.group_id = p_group
$$;

create function private.is_group_admin(p_group text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1
      from public.memberships m
      join public.groups g on g.id = m.group_id and g.admin_couple_id = m.couple_id
      join public.couples c on c.group_id = m.group_id and c.id = m.couple_id
     where m.user_id = auth.uid() and m.group_id = p_group)
$$;

-- The administrator as the former rules had it: admin_couple_id when it names a couple of the
-- group, otherwise the first couple in order. Used to mend rows stored under those rules.
create function private.group_admin_couple(p_group text) returns text
language sql stable security definer
set search_path = ''
as $$
  select coalesce(
    (select c.id from public.couples c
       join public.groups g on g.id = c.group_id and c.id = g.admin_couple_id
      where g.id = p_group),
    (select c.id from public.couples c
      where c.group_id = p_group
      order by private.couple_order(c.id), c.id
      limit 1)
  )
$$;

-- The couple hosting a month, when that couple exists.
create function private.slot_host(p_group text, p_slot text) returns text
language sql stable security definer
set search_path = ''
as $$
  select s.host_couple_id
    from public.slots s
    join public.couples c on c.group_id = s.group_id and c.id = s.host_couple_id
   where s.group_id = p_group and s.id = p_slot
$$;

-- True for the requests of the API roles (not for the server functions' own writes, which run
-- as the owner).
create function private.is_api_caller() returns boolean
language sql stable
set search_path = ''
as $$
  select current_user in ('anon', 'authenticated')
$$;

-- Keys never change -------------------------------------------------------------------------------
-- The app writes rows whole (upserts set every column of the body, keys included), so the key
-- columns keep their UPDATE privilege and a trigger refuses any new value in them instead.

create function private.refuse_key_change() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_old jsonb;
  v_new jsonb;
  v_column text;
begin
  if not private.is_api_caller() then
    return new;
  end if;
  v_old := to_jsonb(old);
  v_new := to_jsonb(new);
  foreach v_column in array tg_argv loop
    if v_new -> v_column is distinct from v_old -> v_column then
      raise exception 'the key % of % cannot change', v_column, tg_table_name using errcode = '42501';
    end if;
  end loop;
  return new;
end
$$;

create trigger couples_keys_fixed before update on public.couples
  for each row execute function private.refuse_key_change('group_id', 'id');
create trigger slots_keys_fixed before update on public.slots
  for each row execute function private.refuse_key_change('group_id', 'id', 'year', 'month');
create trigger availability_keys_fixed before update on public.availability
  for each row execute function private.refuse_key_change('group_id', 'couple_id', 'day');
create trigger rsvp_keys_fixed before update on public.rsvp
  for each row execute function private.refuse_key_change('group_id', 'slot_id', 'couple_id');
create trigger photo_reactions_keys_fixed before update on public.photo_reactions
  for each row execute function private.refuse_key_change('photo_id', 'group_id', 'couple_id');
create trigger device_tokens_keys_fixed before update on public.device_tokens
  for each row execute function private.refuse_key_change('token', 'group_id');

-- Groups -------------------------------------------------------------------------------------------
-- Created only by create_group, deleted only by the service role.

create policy "members read their groups" on public.groups
  for select to authenticated
  using (id in (select private.member_group_ids()));
-- Members reach the row; the trigger below turns away those who do not administer the group.
create policy "members update their groups" on public.groups
  for update to authenticated
  using (id in (select private.member_group_ids()))
  with check (id in (select private.member_group_ids()));

-- Only the administrator changes the group (name, icon, password, season, administrator). An
-- update that changes nothing is let through, whoever sends it (an app replaying a change the
-- server already made). The administrator can hand the role only to a couple of the group.
create function private.guard_group_update() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.is_api_caller() or new is not distinct from old then
    return new;
  end if;
  if not private.is_group_admin(old.id) then
    raise exception 'only the group administrator may change the group' using errcode = '42501';
  end if;
  if new.admin_couple_id is distinct from old.admin_couple_id
     and not exists (select 1 from public.couples c
                      where c.group_id = new.id and c.id = new.admin_couple_id) then
    raise exception 'the administrator must be a couple of the group' using errcode = '23503';
  end if;
  return new;
end
$$;
create trigger groups_admin_only before update on public.groups
  for each row execute function private.guard_group_update();

-- Couples ------------------------------------------------------------------------------------------

create policy "members read couples" on public.couples
  for select to authenticated using (group_id in (select private.member_group_ids()));
create policy "members add couples" on public.couples
  for insert to authenticated with check (group_id in (select private.member_group_ids()));
-- own couple profile, or any couple by the administrator
create policy "couples are edited by themselves or the administrator" on public.couples
  for update to authenticated
  using (id = private.proven_couple(group_id) or private.is_group_admin(group_id))
  with check (id = private.proven_couple(group_id) or private.is_group_admin(group_id));
create policy "couples are removed by the administrator" on public.couples
  for delete to authenticated
  using (private.is_group_admin(group_id));

-- A new couple belongs to the member who creates it: that member is bound to it unless it already
-- has a proven couple. An id another member is still bound to (the creator's "c1" before its row
-- is written) is refused.
create function private.bind_new_couple() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if exists (select 1 from public.memberships m
              where m.group_id = new.group_id and m.couple_id = new.id
                and m.user_id is distinct from auth.uid()) then
    raise exception 'couple id % is taken', new.id using errcode = '23505';
  end if;
  update public.memberships m
     set couple_id = new.id
   where m.user_id = auth.uid() and m.group_id = new.group_id
     and (m.couple_id is null
          or not exists (select 1 from public.couples c
                          where c.group_id = m.group_id and c.id = m.couple_id));
  return null;
end
$$;
create trigger couples_bind_new after insert on public.couples
  for each row execute function private.bind_new_couple();

-- A removed couple takes everything that acted as it: bindings (pins go by cascade), answers,
-- reactions, hostings (with their details), authorship of photos and comments. When it was the
-- administrator, the role goes to the first remaining couple in the app's order, as the
-- administrator's app does when it removes its own couple. A couple created later with the same
-- id inherits nothing. Handing the role over (an update of the group row, which locks it) and a
-- removal both hold the group row: the hand-over then sees the removed couple gone, or the
-- removal sees the role it must pass on.
create function private.forget_removed_couple() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform 1 from public.groups g where g.id = old.group_id for no key update;
  if not found then
    return null; -- the whole group is going
  end if;
  update public.memberships m set couple_id = null
   where m.group_id = old.group_id and m.couple_id = old.id;
  delete from public.availability a where a.group_id = old.group_id and a.couple_id = old.id;
  delete from public.rsvp r where r.group_id = old.group_id and r.couple_id = old.id;
  delete from public.photo_reactions r where r.group_id = old.group_id and r.couple_id = old.id;
  update public.photos p set couple_id = null where p.group_id = old.group_id and p.couple_id = old.id;
  update public.photo_comments k set couple_id = null
   where k.group_id = old.group_id and k.couple_id = old.id;
  update public.slots s
     set host_couple_id = null, start_time = null, contribution = null, theme = null, notes = null
   where s.group_id = old.group_id and s.host_couple_id = old.id;
  update public.groups g
     set admin_couple_id = (select c.id from public.couples c where c.group_id = g.id
                             order by private.couple_order(c.id), c.id limit 1)
   where g.id = old.group_id and g.admin_couple_id = old.id;
  return null;
end
$$;
create trigger couples_forget_removed after delete on public.couples
  for each row execute function private.forget_removed_couple();

-- Months -------------------------------------------------------------------------------------------

create policy "members read slots" on public.slots
  for select to authenticated using (group_id in (select private.member_group_ids()));
create policy "members add slots" on public.slots
  for insert to authenticated with check (group_id in (select private.member_group_ids()));
create policy "members edit slots" on public.slots
  for update to authenticated
  using (group_id in (select private.member_group_ids()))
  with check (group_id in (select private.member_group_ids()));

-- Months are written whole (upsert). The administrator may change anything. Another member with
-- a proven couple P may: take a month without host (host becomes P); give up a month it hosts
-- (host and details cleared); as host (P after the write) fix, move or cancel the date and edit
-- the details. An update that changes nothing is let through. A new month row is judged as a
-- change from an empty month (an empty month may be added by any couple).
create function private.guard_slot_write() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_old public.slots;
  v_me text;
  v_old_host text;
begin
  if not private.is_api_caller() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    -- an upsert of an existing month is judged by the update that follows
    if exists (select 1 from public.slots s where s.group_id = new.group_id and s.id = new.id) then
      return new;
    end if;
    v_old := new;
    v_old.host_couple_id := null;
    v_old.confirmed_date := null;
    v_old.start_time := null;
    v_old.contribution := null;
    v_old.theme := null;
    v_old.notes := null;
  else
    v_old := old;
  end if;
  if (tg_op = 'UPDATE' and new is not distinct from old) or private.is_group_admin(new.group_id) then
    return new;
  end if;
  v_me := private.proven_couple(new.group_id);
  if v_me is null then
    raise exception 'prove your couple first' using errcode = '42501';
  end if;
  if new is not distinct from v_old then
    return new; -- an empty month
  end if;
  -- a host naming a removed couple counts as no host
  v_old_host := (select c.id from public.couples c
                  where c.group_id = new.group_id and c.id = v_old.host_couple_id);
  if new.host_couple_id is distinct from v_old.host_couple_id then
    if new.host_couple_id = v_me and v_old_host is null then
      null; -- takes a free month
    elsif new.host_couple_id is null and v_old_host = v_me
          and new.start_time is null and new.contribution is null
          and new.theme is null and new.notes is null then
      return new; -- gives up its own month (the date stays as it was or as sent)
    else
      raise exception 'only the administrator chooses another couple as host' using errcode = '42501';
    end if;
  end if;
  if (new.confirmed_date, new.start_time, new.contribution, new.theme, new.notes)
       is distinct from
     (v_old.confirmed_date, v_old.start_time, v_old.contribution, v_old.theme, v_old.notes)
     and new.host_couple_id is distinct from v_me then
    raise exception 'only the host or the administrator sets the date and the details'
      using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger slots_guard_write before insert or update on public.slots
  for each row execute function private.guard_slot_write();

-- Availability -------------------------------------------------------------------------------------

create policy "members read availability" on public.availability
  for select to authenticated using (group_id in (select private.member_group_ids()));
create policy "couples add their own answers" on public.availability
  for insert to authenticated
  with check (couple_id = private.proven_couple(group_id));
create policy "couples change their own answers" on public.availability
  for update to authenticated
  using (couple_id = private.proven_couple(group_id))
  with check (couple_id = private.proven_couple(group_id));
create policy "couples remove their own answers, the administrator any" on public.availability
  for delete to authenticated
  using (couple_id = private.proven_couple(group_id) or private.is_group_admin(group_id));

-- Attendance ---------------------------------------------------------------------------------------

-- A couple answers for itself; the host or the administrator, when fixing a date, clears the
-- month's answers and records the host as going.
create function private.may_write_rsvp(p_group text, p_slot text, p_couple text, p_status text)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select p_couple = private.proven_couple(p_group)
      or (p_status = 'going'
          and p_couple = private.slot_host(p_group, p_slot)
          and private.is_group_admin(p_group))
$$;

create policy "members read rsvp" on public.rsvp
  for select to authenticated using (group_id in (select private.member_group_ids()));
create policy "couples answer for themselves" on public.rsvp
  for insert to authenticated
  with check (private.may_write_rsvp(group_id, slot_id, couple_id, status));
create policy "couples change their own answer" on public.rsvp
  for update to authenticated
  using (private.may_write_rsvp(group_id, slot_id, couple_id, status))
  with check (private.may_write_rsvp(group_id, slot_id, couple_id, status));
create policy "answers are removed by their couple, the host or the admin" on public.rsvp
  for delete to authenticated
  using (couple_id = private.proven_couple(group_id)
         or private.slot_host(group_id, slot_id) = private.proven_couple(group_id)
         or private.is_group_admin(group_id));

-- Memberships --------------------------------------------------------------------------------------
-- Granted by create_group and join_group. A user sees and ends only its own (leaving a group).

create policy "users read their memberships" on public.memberships
  for select to authenticated using (user_id = (select auth.uid()));
create policy "users leave groups" on public.memberships
  for delete to authenticated using (user_id = (select auth.uid()));

-- leaving a group drops the device's tokens for that group
create function private.drop_tokens_on_leave() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from public.device_tokens t
   where t.user_id = old.user_id and t.group_id = old.group_id;
  return null;
end
$$;
create trigger memberships_drop_tokens after delete on public.memberships
  for each row execute function private.drop_tokens_on_leave();

-- Device tokens ------------------------------------------------------------------------------------
-- A device sees and rewrites only the tokens it saved itself, in groups it belongs to.

create policy "devices read their tokens" on public.device_tokens
  for select to authenticated using (user_id = (select auth.uid()));
create policy "devices save tokens" on public.device_tokens
  for insert to authenticated
  with check (user_id = (select auth.uid()) and group_id in (select private.member_group_ids()));
create policy "devices update their tokens" on public.device_tokens
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()) and group_id in (select private.member_group_ids()));

-- A token belongs to the device that saved it last.
-- current_user inside a security definer function is its owner, so the caller's role is read
-- from its claims.
create function private.claim_device_token() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if coalesce(auth.role(), '') <> 'service_role' then
    new.user_id := coalesce(auth.uid(), new.user_id);
  end if;
  delete from public.device_tokens t
   where t.token = new.token and t.group_id = new.group_id
     and t.user_id is distinct from new.user_id;
  return new;
end
$$;
create trigger device_tokens_claim before insert on public.device_tokens
  for each row execute function private.claim_device_token();

-- A device keeps its 5 latest tokens per group (by updated_at); a group holds at most 200 tokens.
create function private.cap_device_tokens() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform pg_advisory_xact_lock(hashtext('device_tokens'), hashtext(new.group_id));
  delete from public.device_tokens t
   where t.group_id = new.group_id and t.user_id = new.user_id and t.token <> new.token
     and t.token in (select o.token from public.device_tokens o
                      where o.group_id = new.group_id and o.user_id = new.user_id
                        and o.token <> new.token
                      order by o.updated_at desc nulls last, o.token
                      offset 4);
  if (select count(*) from public.device_tokens t
       where t.group_id = new.group_id and t.token <> new.token) >= 200 then
    raise exception 'too many device tokens in group %', new.group_id using errcode = '23514';
  end if;
  return new;
end
$$;
create trigger device_tokens_limit before insert on public.device_tokens
  for each row execute function private.cap_device_tokens();

-- Photos, reactions, comments ----------------------------------------------------------------------

create policy "members read photos" on public.photos
  for select to authenticated using (group_id in (select private.member_group_ids()));
create policy "couples add photos as themselves" on public.photos
  for insert to authenticated
  with check (couple_id = private.proven_couple(group_id));
-- any couple may delete any photo of its group
create policy "couples remove photos" on public.photos
  for delete to authenticated
  using (private.proven_couple(group_id) is not null);

create policy "members read reactions" on public.photo_reactions
  for select to authenticated using (group_id in (select private.member_group_ids()));
create policy "couples react as themselves" on public.photo_reactions
  for insert to authenticated
  with check (couple_id = private.proven_couple(group_id));
create policy "couples change their own reaction" on public.photo_reactions
  for update to authenticated
  using (couple_id = private.proven_couple(group_id))
  with check (couple_id = private.proven_couple(group_id));
create policy "couples remove their own reaction" on public.photo_reactions
  for delete to authenticated
  using (couple_id = private.proven_couple(group_id));

create policy "members read comments" on public.photo_comments
  for select to authenticated using (group_id in (select private.member_group_ids()));
create policy "couples comment as themselves" on public.photo_comments
  for insert to authenticated
  with check (couple_id = private.proven_couple(group_id));
create policy "couples remove their own comments" on public.photo_comments
  for delete to authenticated
  using (couple_id = private.proven_couple(group_id));

-- Change notices -----------------------------------------------------------------------------------
-- The one thing phones watch in realtime. Each group has one notice row, bumped by every
-- statement that changes the group's planning (the group row, its couples, months, availability
-- and attendance). Phones reload the group when its notice moves.
--
-- Why not watch the five tables themselves: the realtime service applies the select policies to
-- INSERT and UPDATE events only. A DELETE event goes to every subscriber of the table, whatever
-- its filter, with the deleted row's primary key, and every key of those tables starts with the
-- group id, which is also the group's join code. So only the notices are published, for inserts
-- and updates only, and a notice carries nothing but the group id, a counter and a time, shown
-- only to the group's members.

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
-- A group that is gone (the statement deleted it, or deletes cascade from it) has no notice. A
-- bump of no group returns at once (an upsert fires both the insert and the update trigger, one
-- of them with nothing in it).
create function private.bump_change_notices(p_groups text[]) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if coalesce(cardinality(p_groups), 0) = 0 then
    return;
  end if;
  insert into public.change_notices as n (group_id)
  select g.id
    from public.groups g
   where g.id = any (p_groups)
   order by g.id
  on conflict (group_id) do update
    set version = n.version + 1, changed_at = now();
end
$$;

-- The group of a row: id for the groups table itself, group_id for the others. Each branch is
-- compiled only for the table that runs it.
create function private.notice_after_write() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_table_name = 'groups' then
    perform private.bump_change_notices(array(select distinct c.id from changed c));
  else
    perform private.bump_change_notices(array(select distinct c.group_id from changed c));
  end if;
  return null;
end
$$;

-- An update that writes back the stored values (a replayed upsert, a no-op PATCH) changes no row:
-- only the rows that differ between the old and the new versions count.
create function private.notice_after_update() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  -- a row moved to another group changes both
  if tg_table_name = 'groups' then
    perform private.bump_change_notices(array(
      select x.id from (select * from changed except select * from previous) x
      union
      select y.id from (select * from previous except select * from changed) y));
  else
    perform private.bump_change_notices(array(
      select x.group_id from (select * from changed except select * from previous) x
      union
      select y.group_id from (select * from previous except select * from changed) y));
  end if;
  return null;
end
$$;

-- statement triggers {table}_notice_insert, _notice_update and _notice_delete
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

-- Identity and attempt limits ----------------------------------------------------------------------
--   wrong recovery codes: 5 per user and couple, and 25 per couple whoever tries, per 15 minutes,
--     then "locked" (even for the right code) until the oldest of them is 15 minutes old;
--   code verifications (bcrypt runs): one at a time per user (a parallel one is answered "locked"
--     at once) and 30 per user per 15 minutes;
--   code requests ("Code oublié"): 3 per user per hour, apart from the group's push budget;
--   wrong join code or password: 10 per user per 15 minutes, counted one attempt at a time per
--     user, then join_group raises P0001 with the hint 'join_locked';
--   groups created: 10 per user per hour, then create_group raises P0001 with the hint
--     'create_limit'.
-- The hints let the app tell these refusals apart from a wrong code or a refused group.

-- Attempts, kept a day per subject.
create table private.attempts (
  kind text not null check (kind in ('pin', 'pin_user', 'verify', 'join', 'create', 'code_request')),
  subject text not null,
  at timestamptz not null default now()
);
create index attempts_kind_subject_at_idx on private.attempts (kind, subject, at);
revoke all on table private.attempts from public, anon, authenticated, service_role;
alter table private.attempts enable row level security;

-- Couples whose code the administrator reset: the next code protects them again, whoever is
-- bound to them (the couple's new phone); the phones already bound keep working.
create table private.couple_resets (
  group_id text not null,
  couple_id text not null,
  at timestamptz not null default now(),
  primary key (group_id, couple_id),
  foreign key (group_id, couple_id) references public.couples (group_id, id) on delete cascade
);
revoke all on table private.couple_resets from public, anon, authenticated, service_role;
alter table private.couple_resets enable row level security;

create function private.recent_attempts(p_kind text, p_subject text, p_window interval)
returns integer
language sql stable
set search_path = ''
as $$
  select count(*)::integer from private.attempts a
   where a.kind = p_kind and a.subject = p_subject and a.at > now() - p_window
$$;

-- Records one attempt and drops that subject's attempts older than a day.
create function private.record_attempt(p_kind text, p_subject text) returns void
language sql
set search_path = ''
as $$
  delete from private.attempts a
   where a.kind = p_kind and a.subject = p_subject and a.at < now() - interval '1 day';
  insert into private.attempts (kind, subject) values (p_kind, p_subject);
$$;

-- A couple without code that another member than p_user is bound to (the creator's "c1", a
-- couple just created by its member), unless the administrator reset its code: nobody else may
-- protect it.
create function private.couple_taken(p_group text, p_couple text, p_user uuid) returns boolean
language sql stable
set search_path = ''
as $$
  select exists (select 1 from public.memberships m
                  where m.group_id = p_group and m.couple_id = p_couple and m.user_id <> p_user)
     and not exists (select 1 from private.couple_resets r
                      where r.group_id = p_group and r.couple_id = p_couple)
$$;

-- create_group: the group row, and the caller as its first member, proven to be p_admin.
-- A taken id raises unique_violation (23505).
create function public.create_group(
  p_id text, p_name text, p_start_year integer, p_start_month integer,
  p_interval integer, p_count integer, p_admin text, p_password text
) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'sign in first' using errcode = '42501';
  end if;
  if private.recent_attempts('create', v_uid::text, interval '1 hour') >= 10 then
    raise exception 'too many groups created; try again later'
      using errcode = 'P0001', hint = 'create_limit';
  end if;
  insert into public.groups (id, name, start_year, start_month, interval_months,
                             receptions_count, admin_couple_id, join_password)
  values (p_id, coalesce(p_name, ''), p_start_year, p_start_month, p_interval, p_count,
          nullif(p_admin, ''), nullif(p_password, ''));
  insert into public.memberships (user_id, group_id, couple_id)
  values (v_uid, p_id, nullif(p_admin, ''));
  perform private.record_attempt('create', v_uid::text);
end
$$;

-- join_group: true only when the code names a group and the password is its join password
-- (compared trimmed and without regard to case; a group without password cannot be joined).
-- Both failures give the same answer.
create function public.join_group(p_code text, p_password text) returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_group text;
begin
  if v_uid is null then
    return false;
  end if;
  -- one attempt at a time per user, so that parallel guesses are all counted
  perform pg_advisory_xact_lock(hashtext('join_group'), hashtext(v_uid::text));
  -- Locked whatever the code and password: the answer tells nothing about them.
  if private.recent_attempts('join', v_uid::text, interval '15 minutes') >= 10 then
    raise exception 'too many wrong join attempts; try again later'
      using errcode = 'P0001', hint = 'join_locked';
  end if;
  select g.id into v_group
    from public.groups g
   where g.id = upper(btrim(coalesce(p_code, '')))
     and btrim(coalesce(g.join_password, '')) <> ''
     and upper(btrim(g.join_password)) = upper(btrim(coalesce(p_password, '')));
  if v_group is null then
    perform private.record_attempt('join', v_uid::text);
    return false;
  end if;
  insert into public.memberships (user_id, group_id) values (v_uid, v_group)
  on conflict (user_id, group_id) do nothing;
  return true;
end
$$;

-- claim_or_verify_couple: "claimed" (the couple had no code and now has this one), "ok" (the code
-- is the couple's), "tooshort" (fewer than 4 characters), "wrong"; "locked" past the wrong codes
-- and verifications above, and for a verification while another of the same user is running;
-- "taken" for an unprotected couple another member is bound to (the creator's "c1", a couple just
-- created by its member: it cannot be protected by someone else); "denied" for a caller outside
-- the group or an unknown couple; "toolong" past bcrypt's 72 bytes. "claimed" and "ok" bind the
-- caller to the couple. The code is hashed or checked with no lock held; the couple's row is
-- locked only to write, after checking that its code did not change meanwhile (then the check
-- runs again).
create function public.claim_or_verify_couple(p_group text, p_couple text, p_pin text)
returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_pin text := coalesce(p_pin, '');
  v_subject text := p_group || '/' || p_couple;
  v_user_subject text;
  v_hash text;
  v_new_hash text;
  v_right boolean;
begin
  if v_uid is null or not private.is_member(p_group) then
    return 'denied';
  end if;
  if not exists (select 1 from public.couples c where c.group_id = p_group and c.id = p_couple) then
    return 'denied';
  end if;
  v_user_subject := v_subject || '/' || v_uid::text;
  if not pg_try_advisory_xact_lock(hashtext('verify_code'), hashtext(v_uid::text)) then
    return 'locked';
  end if;
  if private.recent_attempts('pin_user', v_user_subject, interval '15 minutes') >= 5
     or private.recent_attempts('pin', v_subject, interval '15 minutes') >= 25 then
    return 'locked';
  end if;
  if char_length(v_pin) < 4 then
    return 'tooshort';
  end if;
  if octet_length(v_pin) > 72 then
    return 'toolong';
  end if;
  if private.recent_attempts('verify', v_uid::text, interval '15 minutes') >= 30 then
    return 'locked';
  end if;
  perform private.record_attempt('verify', v_uid::text);
  for v_round in 1..3 loop
    select p.pin_hash into v_hash
      from private.couple_pins p where p.group_id = p_group and p.couple_id = p_couple;
    if v_hash is null then
      if private.couple_taken(p_group, p_couple, v_uid) then
        return 'taken';
      end if;
      v_new_hash := extensions.crypt(v_pin, extensions.gen_salt('bf', 10));
      perform 1 from public.couples c where c.group_id = p_group and c.id = p_couple for update;
      if not found then
        return 'denied';
      end if;
      continue when exists (select 1 from private.couple_pins p
                             where p.group_id = p_group and p.couple_id = p_couple);
      if private.couple_taken(p_group, p_couple, v_uid) then
        return 'taken';
      end if;
      delete from private.couple_resets r where r.group_id = p_group and r.couple_id = p_couple;
      insert into private.couple_pins (group_id, couple_id, pin_hash) values (p_group, p_couple, v_new_hash);
      update public.couples c set has_pin = true where c.group_id = p_group and c.id = p_couple;
      update public.memberships m set couple_id = p_couple
       where m.user_id = v_uid and m.group_id = p_group;
      return 'claimed';
    end if;
    v_right := extensions.crypt(v_pin, v_hash) = v_hash;
    perform 1 from public.couples c where c.group_id = p_group and c.id = p_couple for update;
    if not found then
      return 'denied';
    end if;
    continue when (select p.pin_hash from private.couple_pins p
                    where p.group_id = p_group and p.couple_id = p_couple) is distinct from v_hash;
    if v_right then
      update public.memberships m set couple_id = p_couple
       where m.user_id = v_uid and m.group_id = p_group;
      return 'ok';
    end if;
    perform private.record_attempt('pin', v_subject);
    perform private.record_attempt('pin_user', v_user_subject);
    return 'wrong';
  end loop;
  return 'locked'; -- the code kept changing under the check
end
$$;

-- reset_couple_pin: the administrator removes a couple's code and lifts every user's lock on the
-- couple; the next code protects the couple again even on a phone that is not bound to it (its
-- new phone). False for anyone else and for an unknown couple.
create function public.reset_couple_pin(p_group text, p_couple text) returns boolean
language plpgsql security definer
set search_path = ''
as $$
begin
  if not private.is_group_admin(p_group) then
    return false;
  end if;
  update public.couples c set has_pin = false where c.group_id = p_group and c.id = p_couple;
  if not found then
    return false;
  end if;
  delete from private.couple_pins p where p.group_id = p_group and p.couple_id = p_couple;
  delete from private.attempts a
   where (a.kind = 'pin' and a.subject = p_group || '/' || p_couple)
      or (a.kind = 'pin_user' and starts_with(a.subject, p_group || '/' || p_couple || '/'));
  insert into private.couple_resets (group_id, couple_id) values (p_group, p_couple)
  on conflict (group_id, couple_id) do update set at = now();
  return true;
end
$$;

-- Push messages ------------------------------------------------------------------------------------
-- Queued by request_code_reset, remind_fill_agenda and the group events below, drained by the
-- push-dispatch Edge Function. Texts that members can influence are bounded: names are cut to 60
-- characters on one line, the month of an agenda reminder must be one of the group's months (its
-- text is rebuilt from the group's data), and a group queues at most 60 push events an hour (each
-- event is one message per target device).

-- Messages waiting for the push-dispatch Edge Function. Only the service role reaches them.
create table public.push_messages (
  id bigint generated always as identity primary key,
  group_id text references public.groups (id) on delete cascade,
  token text not null,
  kind text not null,
  title text not null,
  body text not null,
  data jsonb not null default '{}'::jsonb,
  status text not null default 'queued' check (status in ('queued', 'sending', 'sent', 'failed')),
  attempts integer not null default 0,
  last_error text,
  created_at timestamptz not null default now(),
  -- a message to retry waits a minute per attempt already made
  next_attempt_at timestamptz not null default now(),
  locked_at timestamptz,
  sent_at timestamptz
);
create index push_messages_pending_idx on public.push_messages (id)
  where status in ('queued', 'sending');
create index push_messages_group_idx on public.push_messages (group_id);

revoke all on table public.push_messages from anon, authenticated;
grant all on table public.push_messages to service_role;
alter table public.push_messages enable row level security;
-- the platform's defaults also hand every new sequence in "public" to the API roles
revoke all on sequence public.push_messages_id_seq from anon, authenticated;

-- One row per push event of a group, for the hourly cap.
create table private.push_events (
  group_id text not null references public.groups (id) on delete cascade,
  at timestamptz not null default now()
);
create index push_events_group_at_idx on private.push_events (group_id, at);
revoke all on table private.push_events from public, anon, authenticated, service_role;
alter table private.push_events enable row level security;

-- French texts of the messages.
create function private.fr_month_name(p_month integer) returns text
language sql immutable
set search_path = ''
as $$
  select (array['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août',
                'septembre', 'octobre', 'novembre', 'décembre'])[p_month]
$$;

-- "Septembre 2025", as the app writes a month.
create function private.fr_month_year(p_year integer, p_month integer) returns text
language sql immutable
set search_path = ''
as $$
  select upper(left(private.fr_month_name(p_month), 1)) || substr(private.fr_month_name(p_month), 2)
         || ' ' || p_year
$$;

-- "de septembre 2025", "d'octobre 2025"
create function private.fr_of(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select case when lower(left(p_text, 1)) in ('a', 'e', 'i', 'o', 'u', 'y', 'h', 'é', 'è', 'â', 'î', 'ô', 'û')
              then 'd''' || p_text else 'de ' || p_text end
$$;

-- A day key Y-MM-DD as "vendredi 5 septembre" ("samedi 1er novembre"); other texts as they are.
create function private.fr_day(p_day text) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  v_date date;
  v_dom integer;
begin
  if p_day !~ '^[0-9]{1,4}-[0-9]{2}-[0-9]{2}$' then
    return p_day;
  end if;
  begin
    v_date := make_date(split_part(p_day, '-', 1)::integer, split_part(p_day, '-', 2)::integer,
                        split_part(p_day, '-', 3)::integer);
  exception when others then
    return p_day;
  end;
  v_dom := extract(day from v_date)::integer;
  return (array['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'])
           [extract(dow from v_date)::integer + 1]
         || ' ' || case when v_dom = 1 then '1er' else v_dom::text end
         || ' ' || private.fr_month_name(extract(month from v_date)::integer);
end
$$;

-- A member's text as it may appear in a push: one line, at most p_max characters.
create function private.push_text(p_text text, p_max integer) returns text
language sql immutable
set search_path = ''
as $$
  select left(btrim(regexp_replace(coalesce(p_text, ''), '[[:cntrl:]\s]+', ' ', 'g')), p_max)
$$;

create function private.couple_name(p_group text, p_couple text) returns text
language sql stable security definer
set search_path = ''
as $$
  select nullif(private.push_text(c.name, 60), '')
    from public.couples c where c.group_id = p_group and c.id = p_couple
$$;

-- Queue one message for every device token of the group whose user is still a member, except
-- the caller's own device: for the given couples only when p_targets is not null (a device
-- counts as a couple once it has proven to be that couple), and never for p_exclude_couple.
-- Returns the number of messages queued (0 once the group had 60 events within the hour).
create function private.enqueue_push(
  p_group text, p_targets text[], p_exclude_couple text,
  p_kind text, p_title text, p_body text
) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_group_name text;
  v_count integer;
begin
  select private.push_text(g.name, 60) into v_group_name from public.groups g where g.id = p_group;
  if not found then
    return 0;
  end if;
  -- one event at a time per group, so that the hourly cap holds under concurrent writes
  perform pg_advisory_xact_lock(hashtext('push_events'), hashtext(p_group));
  if (select count(*) from private.push_events e
       where e.group_id = p_group and e.at > now() - interval '1 hour') >= 60 then
    return 0;
  end if;
  insert into public.push_messages (group_id, token, kind, title, body, data)
  select t.group_id, t.token, p_kind,
         left(p_title || case when v_group_name <> '' then ' — ' || v_group_name else '' end, 120),
         left(regexp_replace(p_body, '[[:cntrl:]]+', ' ', 'g'), 400),
         jsonb_build_object('kind', p_kind, 'group_id', p_group)
    from public.device_tokens t
    join public.memberships m on m.user_id = t.user_id and m.group_id = t.group_id
   where t.group_id = p_group
     and t.user_id is distinct from auth.uid()
     and (p_targets is null or m.couple_id = any (p_targets))
     and (p_exclude_couple is null or m.couple_id is distinct from p_exclude_couple);
  get diagnostics v_count = row_count;
  if v_count > 0 then
    delete from private.push_events e where e.group_id = p_group and e.at < now() - interval '1 day';
    insert into private.push_events (group_id) values (p_group);
  end if;
  return v_count;
end
$$;

-- Group events, each to the devices of the other couples: a date fixed or moved, a photo added,
-- a new couple, an attendance answer.

create function private.push_date_fixed() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_host text;
  v_month text;
begin
  if new.confirmed_date is null or new.confirmed_date = '' then
    return null;
  end if;
  if tg_op = 'UPDATE' and new.confirmed_date is not distinct from old.confirmed_date then
    return null;
  end if;
  v_host := private.couple_name(new.group_id, new.host_couple_id);
  v_month := coalesce(private.fr_month_name(new.month), '') || ' ' || new.year;
  perform private.enqueue_push(
    new.group_id, null, private.my_couple(new.group_id), 'date_fixed', 'Date fixée',
    'La soirée ' || private.fr_of(v_month) || ' aura lieu le ' || private.fr_day(new.confirmed_date)
      || coalesce(' chez ' || v_host, '') || '.');
  return null;
end
$$;
create trigger slots_push_date_fixed after insert or update of confirmed_date on public.slots
  for each row execute function private.push_date_fixed();

create function private.push_photo_added() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_name text := private.couple_name(new.group_id, new.couple_id);
begin
  perform private.enqueue_push(
    new.group_id, null, coalesce(new.couple_id, private.my_couple(new.group_id)),
    'photo_added', 'Nouvelle photo',
    coalesce(v_name || ' a ajouté une photo à la galerie.', 'Une photo a été ajoutée à la galerie.'));
  return null;
end
$$;
create trigger photos_push_added after insert on public.photos
  for each row execute function private.push_photo_added();

create function private.push_couple_added() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_name text := nullif(private.push_text(new.name, 60), '');
begin
  perform private.enqueue_push(
    new.group_id, null, new.id, 'couple_added', 'Nouveau couple',
    coalesce(v_name || ' a rejoint le groupe.', 'Un nouveau couple a rejoint le groupe.'));
  return null;
end
$$;
create trigger couples_push_added after insert on public.couples
  for each row execute function private.push_couple_added();

-- The host's own "going", written when a date is confirmed, is not news.
create function private.push_rsvp() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_slot record;
  v_name text;
  v_of text;
begin
  if tg_op = 'UPDATE' and new.status is not distinct from old.status then
    return null;
  end if;
  select s.year, s.month, s.host_couple_id into v_slot
    from public.slots s where s.group_id = new.group_id and s.id = new.slot_id;
  if found and v_slot.host_couple_id is not distinct from new.couple_id then
    return null;
  end if;
  v_name := coalesce(private.couple_name(new.group_id, new.couple_id), 'Un couple');
  v_of := case when found then private.fr_of(private.fr_month_name(v_slot.month) || ' ' || v_slot.year)
               else 'de ' || new.slot_id end;
  perform private.enqueue_push(
    new.group_id, null, new.couple_id, 'rsvp', 'Présence',
    case new.status
      when 'going' then v_name || ' sera là à la soirée ' || v_of || '.'
      when 'maybe' then v_name || ' viendra peut-être à la soirée ' || v_of || '.'
      else v_name || ' ne pourra pas venir à la soirée ' || v_of || '.'
    end);
  return null;
end
$$;
create trigger rsvp_push_answer after insert or update of status on public.rsvp
  for each row execute function private.push_rsvp();

-- request_code_reset: tells the devices of the stored administrator couple (no fallback) that a
-- couple forgot its code, at most 3 requests queued per user per hour. True only when at least one
-- message was queued.
create function public.request_code_reset(p_group text, p_couple text) returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_name text;
  v_admin text;
  v_sent boolean;
begin
  if v_uid is null or not private.is_member(p_group) then
    return false;
  end if;
  perform pg_advisory_xact_lock(hashtext('code_request'), hashtext(v_uid::text));
  if private.recent_attempts('code_request', v_uid::text, interval '1 hour') >= 3 then
    return false;
  end if;
  v_name := private.couple_name(p_group, p_couple);
  select c.id into v_admin
    from public.groups g join public.couples c on c.group_id = g.id and c.id = g.admin_couple_id
   where g.id = p_group;
  if v_name is null or v_admin is null then
    return false;
  end if;
  v_sent := private.enqueue_push(
    p_group, array[v_admin], null, 'code_reset', 'Code oublié',
    v_name || ' a oublié son code de récupération. Pour le réinitialiser : Profil → Le groupe → « '
      || v_name || ' » → « Réinitialiser le code de récupération ».'
  ) > 0;
  if v_sent then
    perform private.record_attempt('code_request', v_uid::text);
  end if;
  return v_sent;
end
$$;

-- remind_fill_agenda: sent by the month's host or the administrator, for a month of the group's
-- season or months (p_month as the app shows it, e.g. "Septembre 2025"), to couples of the group.
-- True only when at least one message was queued.
create function public.remind_fill_agenda(p_group text, p_targets text[], p_month text)
returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  v_me text := private.proven_couple(p_group);
  v_slot record;
  v_targets text[];
begin
  if v_me is null or coalesce(cardinality(p_targets), 0) = 0 then
    return false;
  end if;
  -- a month of the configured season (its row may not be written yet) or of a stored month row
  select m.year, m.month, s.host_couple_id into v_slot
    from (select g.start_year + (g.start_month - 1 + i * g.interval_months) / 12 as year,
                 (g.start_month - 1 + i * g.interval_months) % 12 + 1 as month
            from public.groups g, generate_series(0, g.receptions_count - 1) i
           where g.id = p_group
          union
          select s.year, s.month from public.slots s where s.group_id = p_group) m
    left join public.slots s
      on s.group_id = p_group and s.id = lpad(m.year::text, 4, '0') || '-' || lpad(m.month::text, 2, '0')
   where private.fr_month_year(m.year, m.month) = btrim(coalesce(p_month, ''))
   limit 1;
  if not found then
    return false;
  end if;
  if v_slot.host_couple_id is distinct from v_me and not private.is_group_admin(p_group) then
    return false;
  end if;
  v_targets := array(select c.id from public.couples c
                      where c.group_id = p_group and c.id = any (p_targets));
  if cardinality(v_targets) = 0 then
    return false;
  end if;
  return private.enqueue_push(
    p_group, v_targets, null, 'agenda_reminder', 'Tes disponibilités',
    'Pense à indiquer tes disponibilités pour '
      || private.fr_month_year(v_slot.year, v_slot.month) || '.'
  ) > 0;
end
$$;

-- For the push-dispatch Edge Function (service role only): take up to p_limit messages that are
-- due, or stuck in sending for more than 5 minutes, and mark them as being sent.
create function public.claim_push_messages(p_limit integer default 100)
returns table (id bigint, token text, title text, body text, data jsonb, attempts integer)
language sql
set search_path = ''
as $$
  update public.push_messages q
     set status = 'sending', locked_at = now(), attempts = q.attempts + 1
   where q.id in (
     select p.id from public.push_messages p
      where (p.status = 'queued' and p.next_attempt_at <= now())
         or (p.status = 'sending' and p.locked_at < now() - interval '5 minutes')
      order by p.id
      limit greatest(1, least(coalesce(p_limit, 100), 500))
      for update skip locked)
  returning q.id, q.token, q.title, q.body, q.data, q.attempts
$$;

-- Outcome of one message: 'sent'; 'retry' (queued again, failed after 5 attempts); 'failed';
-- 'unregistered' (failed, and the token is dropped from device_tokens).
create function public.complete_push_message(p_id bigint, p_outcome text, p_error text default null)
returns void
language plpgsql
set search_path = ''
as $$
declare
  v_token text;
begin
  if p_outcome = 'sent' then
    update public.push_messages set status = 'sent', sent_at = now(), last_error = null
     where id = p_id;
  elsif p_outcome = 'retry' then
    update public.push_messages
       set status = case when attempts >= 5 then 'failed' else 'queued' end,
           next_attempt_at = now() + attempts * interval '1 minute',
           last_error = left(p_error, 1000), locked_at = null
     where id = p_id;
  elsif p_outcome in ('failed', 'unregistered') then
    update public.push_messages set status = 'failed', last_error = left(p_error, 1000)
     where id = p_id
    returning token into v_token;
    if p_outcome = 'unregistered' and v_token is not null then
      delete from public.device_tokens where token = v_token;
    end if;
  else
    raise exception 'unknown outcome %', p_outcome using errcode = '22023';
  end if;
end
$$;

-- Picture storage ----------------------------------------------------------------------------------
-- Two private buckets whose objects live under their group's folder, {group id}/{file}.jpg, with
-- size limits that fit the app's own pictures (gallery photos 1600 px wide at JPEG quality 85,
-- couple photos 1000 px wide). Uploads only under the app's path shapes and as the uploader's
-- proven couple; a gallery picture is signable only while its photo row exists (a deleted
-- photo's file can no longer be signed). Nobody overwrites, moves or deletes a picture through
-- the API.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('couple-photos', 'couple-photos', false, 2097152, array['image/jpeg']),
  ('group-photos', 'group-photos', false, 5242880, array['image/jpeg'])
on conflict (id) do update
  set public = false,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- {group}/{milliseconds}.jpg by a couple of the group; {group}/{couple}-{milliseconds}.jpg for
-- the uploader's own couple, or for any couple by the administrator
create policy "couples add pictures to their groups" on storage.objects
  for insert to authenticated
  with check (
    (bucket_id = 'group-photos'
     and private.is_group_photo_path((storage.foldername(name))[1], name)
     and private.proven_couple((storage.foldername(name))[1]) is not null)
    or
    (bucket_id = 'couple-photos'
     and array_length(storage.foldername(name), 1) = 1
     and (private.is_couple_photo_path((storage.foldername(name))[1],
                                       private.proven_couple((storage.foldername(name))[1]), name)
          or (private.is_group_admin((storage.foldername(name))[1])
              and exists (select 1 from public.couples c
                           where c.group_id = (storage.foldername(objects.name))[1]
                             and private.is_couple_photo_path(c.group_id, c.id, objects.name)))))
  );

create policy "members read their groups' couple photos" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'couple-photos'
    and (storage.foldername(name))[1] in (select private.member_group_ids())
  );

create policy "members read their groups' gallery photos" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'group-photos'
    and (storage.foldername(name))[1] in (select private.member_group_ids())
    and exists (select 1 from public.photos p
                 where p.group_id = (storage.foldername(name))[1] and p.path = name)
  );

-- Realtime -----------------------------------------------------------------------------------------
-- The notices only, inserts and updates only (see "Change notices").

alter publication supabase_realtime add table public.change_notices;
alter publication supabase_realtime set (publish = 'insert, update');

-- Who may call which function ----------------------------------------------------------------------
-- The app's functions are for signed-in users; the queue's for the service role; the private
-- helpers for nobody but the policies and checks that need them, which run with the caller's
-- rights.

revoke all on all functions in schema private from public;
grant execute on function
  private.member_group_ids(),
  private.is_member(text),
  private.my_couple(text),
  private.proven_couple(text),
  private.is_group_admin(text),
  private.group_admin_couple(text),
  private.couple_order(text),
  private.slot_host(text, text),
  private.is_api_caller(),
  private.may_write_rsvp(text, text, text, text)
  to authenticated;
grant execute on function
  private.is_day_key(text), private.is_slot_id(text),
  private.is_couple_photo_path(text, text, text), private.is_group_photo_path(text, text)
  to authenticated, service_role;

revoke all on function
  public.create_group(text, text, integer, integer, integer, integer, text, text),
  public.join_group(text, text),
  public.claim_or_verify_couple(text, text, text),
  public.reset_couple_pin(text, text),
  public.request_code_reset(text, text),
  public.remind_fill_agenda(text, text[], text),
  public.claim_push_messages(integer),
  public.complete_push_message(bigint, text, text)
  from public, anon, authenticated;
grant execute on function
  public.create_group(text, text, integer, integer, integer, integer, text, text),
  public.join_group(text, text),
  public.claim_or_verify_couple(text, text, text),
  public.reset_couple_pin(text, text),
  public.request_code_reset(text, text),
  public.remind_fill_agenda(text, text[], text)
  to authenticated, service_role;
grant execute on function
  public.claim_push_messages(integer),
  public.complete_push_message(bigint, text, text)
  to service_role;
