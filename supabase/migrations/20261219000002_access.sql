-- Who may do what through the REST layer.
--
-- A signed-in (anonymous) user sees and writes only the rows of the groups it is a member of,
-- and only with the operations the app performs; membership is granted by the server functions
-- create_group and join_group. The unauthenticated role gets nothing. Recovery-code hashes live
-- in the private schema, which no API role can read. Updates of a group row are accepted only
-- from the member whose proven couple administers the group.

-- Helpers used by the policies. They run as their owner so that a policy never depends on the
-- caller's own rights on memberships.
grant usage on schema private to authenticated;

create function private.member_group_ids() returns setof text
language sql stable security definer
set search_path = ''
as $$
  select m.group_id from public.memberships m where m.user_id = auth.uid()
$$;

create function private.is_member(p_group text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.memberships m
    where m.user_id = auth.uid() and m.group_id = p_group
  )
$$;

-- The couple the caller has proven to be in that group, if any.
create function private.my_couple(p_group text) returns text
language sql stable security definer
set search_path = ''
as $$
  select m.couple_id from public.memberships m
  where m.user_id = auth.uid() and m.group_id = p_group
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

-- The administrator couple as the app sees it: admin_couple_id when it names a couple of the
-- group, otherwise the first couple in order.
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

-- True when the caller's proven couple administers the group. The stored admin_couple_id also
-- counts when its couple was just removed, so that the administrator who removed its own couple
-- can still hand the role over.
create function private.is_group_admin(p_group text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1
      from public.memberships m
      join public.groups g on g.id = m.group_id
     where m.user_id = auth.uid()
       and m.group_id = p_group
       and m.couple_id is not null
       and (m.couple_id = g.admin_couple_id
            or m.couple_id = private.group_admin_couple(p_group))
  )
$$;

revoke all on all functions in schema private from public;
grant execute on function
  private.member_group_ids(),
  private.is_member(text),
  private.my_couple(text),
  private.couple_order(text),
  private.group_admin_couple(text),
  private.is_group_admin(text)
  to authenticated;

-- The recovery codes: nobody but the server functions' owner.
revoke all on table private.couple_pins from public, anon, authenticated, service_role;
alter table private.couple_pins enable row level security;

-- Table privileges: start from nothing (the platform grants everything by default), then give
-- back exactly what the app's requests need.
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

-- Row-level security on every table.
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

create policy "members read their groups" on public.groups
  for select to authenticated
  using (id in (select private.member_group_ids()));
-- Members reach the row; the trigger below turns away those who do not administer the group.
create policy "members update their groups" on public.groups
  for update to authenticated
  using (id in (select private.member_group_ids()))
  with check (id in (select private.member_group_ids()));

create policy "members read couples" on public.couples
  for select to authenticated using (group_id in (select private.member_group_ids()));
create policy "members add couples" on public.couples
  for insert to authenticated with check (group_id in (select private.member_group_ids()));
create policy "members edit couples" on public.couples
  for update to authenticated
  using (group_id in (select private.member_group_ids()))
  with check (group_id in (select private.member_group_ids()));
create policy "members remove couples" on public.couples
  for delete to authenticated using (group_id in (select private.member_group_ids()));

create policy "members read slots" on public.slots
  for select to authenticated using (group_id in (select private.member_group_ids()));
create policy "members add slots" on public.slots
  for insert to authenticated with check (group_id in (select private.member_group_ids()));
create policy "members edit slots" on public.slots
  for update to authenticated
  using (group_id in (select private.member_group_ids()))
  with check (group_id in (select private.member_group_ids()));

create policy "members read availability" on public.availability
  for select to authenticated using (group_id in (select private.member_group_ids()));
create policy "members add availability" on public.availability
  for insert to authenticated with check (group_id in (select private.member_group_ids()));
create policy "members edit availability" on public.availability
  for update to authenticated
  using (group_id in (select private.member_group_ids()))
  with check (group_id in (select private.member_group_ids()));
create policy "members remove availability" on public.availability
  for delete to authenticated using (group_id in (select private.member_group_ids()));

create policy "members read rsvp" on public.rsvp
  for select to authenticated using (group_id in (select private.member_group_ids()));
create policy "members add rsvp" on public.rsvp
  for insert to authenticated with check (group_id in (select private.member_group_ids()));
create policy "members edit rsvp" on public.rsvp
  for update to authenticated
  using (group_id in (select private.member_group_ids()))
  with check (group_id in (select private.member_group_ids()));
create policy "members remove rsvp" on public.rsvp
  for delete to authenticated using (group_id in (select private.member_group_ids()));

-- A user sees and ends only its own memberships (leaving a group).
create policy "users read their memberships" on public.memberships
  for select to authenticated using (user_id = (select auth.uid()));
create policy "users leave groups" on public.memberships
  for delete to authenticated using (user_id = (select auth.uid()));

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

create policy "members read photos" on public.photos
  for select to authenticated using (group_id in (select private.member_group_ids()));
create policy "members add photos" on public.photos
  for insert to authenticated with check (group_id in (select private.member_group_ids()));
create policy "members remove photos" on public.photos
  for delete to authenticated using (group_id in (select private.member_group_ids()));

create policy "members read reactions" on public.photo_reactions
  for select to authenticated using (group_id in (select private.member_group_ids()));
create policy "members add reactions" on public.photo_reactions
  for insert to authenticated with check (group_id in (select private.member_group_ids()));
create policy "members change reactions" on public.photo_reactions
  for update to authenticated
  using (group_id in (select private.member_group_ids()))
  with check (group_id in (select private.member_group_ids()));
create policy "members remove reactions" on public.photo_reactions
  for delete to authenticated using (group_id in (select private.member_group_ids()));

create policy "members read comments" on public.photo_comments
  for select to authenticated using (group_id in (select private.member_group_ids()));
create policy "members add comments" on public.photo_comments
  for insert to authenticated with check (group_id in (select private.member_group_ids()));
create policy "members remove comments" on public.photo_comments
  for delete to authenticated using (group_id in (select private.member_group_ids()));

-- Guards that policies cannot express.

-- Only the administrator may change a group row; other members get a clear refusal rather
-- than a silent no-op.
create function private.guard_group_update() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') and not private.is_group_admin(old.id) then
    raise exception 'only the group administrator may change the group'
      using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger groups_admin_only before update on public.groups
  for each row execute function private.guard_group_update();

-- A couple id that is inserted did not exist a moment ago: whoever was still bound to a removed
-- couple of that id is no longer that couple.
create function private.unbind_reused_couple_id() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.memberships m
     set couple_id = null
   where m.group_id = new.group_id
     and m.couple_id = new.id
     and m.user_id is distinct from auth.uid();
  return null;
end
$$;
create trigger couples_unbind_reused_id after insert on public.couples
  for each row execute function private.unbind_reused_couple_id();

-- A token belongs to the device that saved it last; leaving a group drops the device's tokens
-- for that group.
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

revoke all on function
  private.guard_group_update(), private.unbind_reused_couple_id(),
  private.claim_device_token(), private.drop_tokens_on_leave()
  from public;
