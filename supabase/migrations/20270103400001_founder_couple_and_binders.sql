-- The founder's couple is created with the group, named and protected by its code, in one call;
-- and a couple that a phone was ever bound to stays out of reach of other phones until the
-- administrator resets it, even once that phone has moved to another couple or left.

-- Every user ever bound to a couple (kept after the binding moves or the membership ends; goes
-- with the couple).
create table if not exists private.couple_binders (
  group_id text not null,
  couple_id text not null,
  user_id uuid not null,
  at timestamptz not null default now(),
  primary key (group_id, couple_id, user_id),
  foreign key (group_id, couple_id) references public.couples (group_id, id) on delete cascade
);
revoke all on table private.couple_binders from public, anon, authenticated, service_role;
alter table private.couple_binders enable row level security;

create or replace function private.note_binder() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.couple_id is not null
     and exists (select 1 from public.couples c where c.group_id = new.group_id and c.id = new.couple_id) then
    insert into private.couple_binders (group_id, couple_id, user_id)
    values (new.group_id, new.couple_id, new.user_id)
    on conflict do nothing;
  end if;
  return null;
end
$$;
drop trigger if exists memberships_note_binder on public.memberships;
create trigger memberships_note_binder after insert or update of couple_id on public.memberships
  for each row execute function private.note_binder();

-- A membership bound to an id before its couple was written (the creator's "c1" in groups made by
-- the former creation) is noted once the couple exists.
create or replace function private.note_binders_of_new_couple() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into private.couple_binders (group_id, couple_id, user_id)
  select m.group_id, m.couple_id, m.user_id
    from public.memberships m where m.group_id = new.group_id and m.couple_id = new.id
  on conflict do nothing;
  return null;
end
$$;
-- after couples_bind_new (triggers of one event run by name), which may bind the creator
drop trigger if exists couples_note_binders on public.couples;
create trigger couples_note_binders after insert on public.couples
  for each row execute function private.note_binders_of_new_couple();

-- the bindings stored so far
insert into private.couple_binders (group_id, couple_id, user_id)
select m.group_id, m.couple_id, m.user_id
  from public.memberships m
  join public.couples c on c.group_id = m.group_id and c.id = m.couple_id
on conflict do nothing;

-- A couple without code that another user than p_user is or ever was bound to, unless the
-- administrator reset it since: nobody else may protect it.
create or replace function private.couple_taken(p_group text, p_couple text, p_user uuid) returns boolean
language sql stable
set search_path = ''
as $$
  select (exists (select 1 from public.memberships m
                   where m.group_id = p_group and m.couple_id = p_couple and m.user_id <> p_user)
          or exists (select 1 from private.couple_binders b
                      where b.group_id = p_group and b.couple_id = p_couple and b.user_id <> p_user))
     and not exists (select 1 from private.couple_resets r
                      where r.group_id = p_group and r.couple_id = p_couple)
$$;

-- A claim after a reset makes the claiming phone the couple's only binder: the phones bound before
-- keep their membership, but the couple is the new phone's to protect from then on.
create or replace function private.forget_binders_on_reset_claim() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from private.couple_binders b
   where b.group_id = old.group_id and b.couple_id = old.couple_id;
  return null;
end
$$;
drop trigger if exists couple_resets_forget_binders on private.couple_resets;
create trigger couple_resets_forget_binders after delete on private.couple_resets
  for each row execute function private.forget_binders_on_reset_claim();

-- create_group: the group row, its first couple "c1" with the given name, colour and code, and the
-- caller as its first member bound to that couple, the administrator. A taken id raises
-- unique_violation (23505); a code of fewer than 4 characters raises 22023 with the hint
-- 'tooshort', one past bcrypt's 72 bytes the hint 'toolong'; a blank couple name raises 22023 with
-- the hint 'noname'.
drop function if exists public.create_group(text, text, integer, integer, integer, integer, text, text);
create or replace function public.create_group(
  p_id text, p_name text, p_start_year integer, p_start_month integer,
  p_interval integer, p_count integer, p_password text,
  p_couple_name text, p_couple_color bigint, p_pin text
) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_pin text := coalesce(p_pin, '');
  v_couple text := btrim(coalesce(p_couple_name, ''));
begin
  if v_uid is null then
    raise exception 'sign in first' using errcode = '42501';
  end if;
  if v_couple = '' then
    raise exception 'the couple needs a name' using errcode = '22023', hint = 'noname';
  end if;
  if char_length(v_pin) < 4 then
    raise exception 'the code is too short' using errcode = '22023', hint = 'tooshort';
  end if;
  if octet_length(v_pin) > 72 then
    raise exception 'the code is too long' using errcode = '22023', hint = 'toolong';
  end if;
  if private.recent_attempts('create', v_uid::text, interval '1 hour') >= 10 then
    raise exception 'too many groups created; try again later'
      using errcode = 'P0001', hint = 'create_limit';
  end if;
  insert into public.groups (id, name, start_year, start_month, interval_months,
                             receptions_count, admin_couple_id, join_password)
  values (p_id, coalesce(p_name, ''), p_start_year, p_start_month, p_interval, p_count,
          'c1', nullif(p_password, ''));
  insert into public.couples (group_id, id, name, color, photo_url, has_pin)
  values (p_id, 'c1', v_couple, coalesce(p_couple_color, 4281228287), null, true);
  insert into private.couple_pins (group_id, couple_id, pin_hash)
  values (p_id, 'c1', extensions.crypt(v_pin, extensions.gen_salt('bf', 10)));
  insert into public.memberships (user_id, group_id, couple_id) values (v_uid, p_id, 'c1');
  perform private.record_attempt('create', v_uid::text);
end
$$;

revoke all on function
  public.create_group(text, text, integer, integer, integer, integer, text, text, bigint, text)
  from public, anon, authenticated;
grant execute on function
  public.create_group(text, text, integer, integer, integer, integer, text, text, bigint, text)
  to authenticated, service_role;
revoke all on function private.note_binder(), private.note_binders_of_new_couple(),
  private.forget_binders_on_reset_claim() from public;
