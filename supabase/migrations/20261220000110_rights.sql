-- Who may do what inside a group (the rights table of supabase/README.md).
--
-- A member acts as its proven couple: the couple its membership is bound to (by create_group, by
-- creating the couple, or by claim_or_verify_couple), while that couple exists. Without one it
-- reads the group and creates its couple, nothing else. The administrator is the member whose
-- proven couple is the group's admin_couple_id; there is no fallback to another couple. A
-- removed couple takes its bindings, answers, reactions and hostings with it, so a couple
-- created later with the same id inherits nothing.

-- Helpers -----------------------------------------------------------------------------------------

create function private.proven_couple(p_group text) returns text
language sql stable security definer
set search_path = ''
as $$
  select m.couple_id
    from public.memberships m
    join public.couples c on c.group_id = m.group_id and c.id = m.couple_id
   where m.user_id = auth.uid() and m.group_id = p_group
$$;

create or replace function private.is_group_admin(p_group text) returns boolean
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

revoke all on function private.proven_couple(text), private.slot_host(text, text),
  private.is_api_caller() from public;
grant execute on function private.proven_couple(text), private.slot_host(text, text),
  private.is_api_caller() to authenticated;

-- Rows stored under the former rules -------------------------------------------------------------

-- An administrator id naming no couple used to mean "the first couple in order": store that
-- couple, so the same couple keeps the role now that the fallback is gone.
update public.groups g
   set admin_couple_id = private.group_admin_couple(g.id)
 where not exists (select 1 from public.couples c where c.group_id = g.id and c.id = g.admin_couple_id)
   and exists (select 1 from public.couples c where c.group_id = g.id);
-- Bindings to couples that were removed bind to nothing (a group still without any couple keeps
-- its creator's binding to the couple it is about to write).
update public.memberships m
   set couple_id = null
 where m.couple_id is not null
   and not exists (select 1 from public.couples c where c.group_id = m.group_id and c.id = m.couple_id)
   and exists (select 1 from public.couples c where c.group_id = m.group_id);

-- Couples -----------------------------------------------------------------------------------------

drop policy "members edit couples" on public.couples;
drop policy "members remove couples" on public.couples;

-- own couple profile, or any couple by the administrator
create policy "couples are edited by themselves or the administrator" on public.couples
  for update to authenticated
  using (id = private.proven_couple(group_id) or private.is_group_admin(group_id))
  with check (id = private.proven_couple(group_id) or private.is_group_admin(group_id));
create policy "couples are removed by the administrator" on public.couples
  for delete to authenticated
  using (private.is_group_admin(group_id));

drop trigger couples_unbind_reused_id on public.couples;
drop function private.unbind_reused_couple_id();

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
-- administrator's app does when it removes its own couple.
create function private.forget_removed_couple() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if not exists (select 1 from public.groups g where g.id = old.group_id) then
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

-- Groups ------------------------------------------------------------------------------------------

-- Only the administrator changes the group (name, icon, password, season, administrator). An
-- update that changes nothing is let through, whoever sends it (an app replaying a change the
-- server already made). The administrator can hand the role only to a couple of the group.
create or replace function private.guard_group_update() returns trigger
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

-- Months ------------------------------------------------------------------------------------------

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

-- Answers -----------------------------------------------------------------------------------------

drop policy "members add availability" on public.availability;
drop policy "members edit availability" on public.availability;
drop policy "members remove availability" on public.availability;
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

-- Attendance: a couple answers for itself; the host or the administrator, when fixing a date,
-- clears the month's answers and records the host as going.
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
revoke all on function private.may_write_rsvp(text, text, text, text) from public;
grant execute on function private.may_write_rsvp(text, text, text, text) to authenticated;

drop policy "members add rsvp" on public.rsvp;
drop policy "members edit rsvp" on public.rsvp;
drop policy "members remove rsvp" on public.rsvp;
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

-- Photos, reactions, comments ---------------------------------------------------------------------

drop policy "members add photos" on public.photos;
drop policy "members remove photos" on public.photos;
create policy "couples add photos as themselves" on public.photos
  for insert to authenticated
  with check (couple_id = private.proven_couple(group_id));
-- any couple may delete any photo of its group
create policy "couples remove photos" on public.photos
  for delete to authenticated
  using (private.proven_couple(group_id) is not null);

drop policy "members add reactions" on public.photo_reactions;
drop policy "members change reactions" on public.photo_reactions;
drop policy "members remove reactions" on public.photo_reactions;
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

drop policy "members add comments" on public.photo_comments;
drop policy "members remove comments" on public.photo_comments;
create policy "couples comment as themselves" on public.photo_comments
  for insert to authenticated
  with check (couple_id = private.proven_couple(group_id));
create policy "couples remove their own comments" on public.photo_comments
  for delete to authenticated
  using (couple_id = private.proven_couple(group_id));

revoke all on function private.bind_new_couple(), private.forget_removed_couple(),
  private.guard_slot_write() from public;
