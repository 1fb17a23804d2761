-- Removing a couple ends the memberships bound to it: the removed phones read the group again only
-- after joining with its current password. The administrator also removes the members that never
-- proved a couple. A phone asks why it can no longer read a group: removed from it, or the group
-- is gone.

-- Memberships ended by a removal, until the user joins the group again (or the group goes).
create table if not exists private.ended_memberships (
  user_id uuid not null references auth.users (id) on delete cascade,
  group_id text not null references public.groups (id) on delete cascade,
  at timestamptz not null default now(),
  primary key (user_id, group_id)
);
revoke all on table private.ended_memberships from public, anon, authenticated, service_role;
alter table private.ended_memberships enable row level security;

-- Ends the memberships of the group bound to the couple, except the caller's own (an
-- administrator removing its own couple stays a member, bound to nothing).
create or replace function private.end_memberships_of(p_group text, p_couple text) returns void
language sql security definer
set search_path = ''
as $$
  insert into private.ended_memberships (user_id, group_id)
  select m.user_id, m.group_id from public.memberships m
   where m.group_id = p_group and m.couple_id = p_couple
     and m.user_id is distinct from auth.uid()
  on conflict (user_id, group_id) do update set at = now();
  delete from public.memberships m
   where m.group_id = p_group and m.couple_id = p_couple
     and m.user_id is distinct from auth.uid();
  update public.memberships m set couple_id = null
   where m.group_id = p_group and m.couple_id = p_couple;
$$;

-- As before, and the removed couple's phones leave the group.
create or replace function private.forget_removed_couple() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform 1 from public.groups g where g.id = old.group_id for no key update;
  if not found then
    return null; -- the whole group is going
  end if;
  perform private.end_memberships_of(old.group_id, old.id);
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

-- Joining again lifts the removal.
create or replace function private.forget_ended_membership() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from private.ended_memberships e where e.user_id = new.user_id and e.group_id = new.group_id;
  return null;
end
$$;
drop trigger if exists memberships_forget_ended on public.memberships;
create trigger memberships_forget_ended after insert on public.memberships
  for each row execute function private.forget_ended_membership();

-- remove_unbound_members: the administrator ends the memberships of the group's members that are
-- bound to no couple of it (joined and never proved a couple, or bound to a couple since removed),
-- its own excepted. The number of memberships ended; anyone but the administrator is refused
-- (42501).
create or replace function public.remove_unbound_members(p_group text) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  if not private.is_group_admin(p_group) then
    raise exception 'only the group administrator may remove members' using errcode = '42501';
  end if;
  perform 1 from public.groups g where g.id = p_group for no key update;
  with unbound as (
    select m.user_id from public.memberships m
     where m.group_id = p_group and m.user_id <> auth.uid()
       and not exists (select 1 from public.couples c
                        where c.group_id = m.group_id and c.id = m.couple_id)
  ), ended as (
    insert into private.ended_memberships (user_id, group_id)
    select u.user_id, p_group from unbound u
    on conflict (user_id, group_id) do update set at = now()
    returning user_id
  )
  delete from public.memberships m
   where m.group_id = p_group and m.user_id in (select e.user_id from ended e);
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

-- membership_state: what the caller is to the group: 'member'; 'removed' (its membership was ended
-- by a removal and the group still exists); otherwise 'gone' (no such group, or one the caller
-- never belonged to: nothing is told about groups of others).
create or replace function public.membership_state(p_group text) returns text
language sql stable security definer
set search_path = ''
as $$
  select case
    when exists (select 1 from public.memberships m
                  where m.user_id = auth.uid() and m.group_id = p_group) then 'member'
    when exists (select 1 from private.ended_memberships e
                  where e.user_id = auth.uid() and e.group_id = p_group) then 'removed'
    else 'gone'
  end
$$;

revoke all on function private.end_memberships_of(text, text), private.forget_ended_membership()
  from public;
revoke all on function public.remove_unbound_members(text), public.membership_state(text)
  from public, anon, authenticated;
grant execute on function public.remove_unbound_members(text), public.membership_state(text)
  to authenticated, service_role;
