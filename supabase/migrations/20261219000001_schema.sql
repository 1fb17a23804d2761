-- Tables of the planner: groups and their couples, months, answers, photos and push tokens.
-- Every group-scoped row carries group_id and goes with its group (on delete cascade).

create extension if not exists pgcrypto with schema extensions;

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
  has_pin boolean not null default false,
  primary key (group_id, id)
);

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
  primary key (group_id, id)
);

create table public.availability (
  group_id text not null references public.groups (id) on delete cascade,
  couple_id text not null check (char_length(couple_id) between 1 and 64),
  day text not null check (char_length(day) between 1 and 16),
  status text not null check (status in ('available', 'maybe', 'busy')),
  primary key (group_id, couple_id, day)
);

create table public.rsvp (
  group_id text not null references public.groups (id) on delete cascade,
  slot_id text not null check (char_length(slot_id) between 1 and 16),
  couple_id text not null check (char_length(couple_id) between 1 and 64),
  status text not null check (status in ('going', 'maybe', 'declined')),
  primary key (group_id, slot_id, couple_id)
);

-- Which signed-in user belongs to which group, and which couple of it that user has proven to be
-- (set by create_group and by claim_or_verify_couple).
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
  primary key (token, group_id)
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
  unique (id, group_id)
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

-- Recovery codes, as bcrypt hashes, out of reach of every API role (see the access migration).
create schema if not exists private;

create table private.couple_pins (
  group_id text not null,
  couple_id text not null,
  pin_hash text not null,
  updated_at timestamptz not null default now(),
  primary key (group_id, couple_id),
  foreign key (group_id, couple_id) references public.couples (group_id, id) on delete cascade
);
