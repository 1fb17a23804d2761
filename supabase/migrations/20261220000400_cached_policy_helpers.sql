-- The same helpers, cheaper per statement. A SQL function that runs as its owner with its own
-- search_path is never inlined, and its query is parsed and planned again on every call: the
-- membership subquery of every read policy cost more than the read itself. In PL/pgSQL the
-- plan of each query is kept for the connection's life. What each helper answers is unchanged.
--
-- The change-notice triggers also read the group ids straight from the changed rows (instead
-- of turning each row into JSON), and a bump of no group returns at once (an upsert fires both
-- the insert and the update trigger, one of them with nothing in it).

create or replace function private.member_group_ids() returns setof text
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return query select m.group_id from public.memberships m where m.user_id = auth.uid();
end
$$;

create or replace function private.is_member(p_group text) returns boolean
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

create or replace function private.my_couple(p_group text) returns text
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

create or replace function private.bump_change_notices(p_groups text[]) returns void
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
create or replace function private.notice_after_write() returns trigger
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

create or replace function private.notice_after_update() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  -- a row moved to another group changes both
  if tg_table_name = 'groups' then
    perform private.bump_change_notices(
      array(select c.id from changed c union select p.id from previous p));
  else
    perform private.bump_change_notices(
      array(select c.group_id from changed c union select p.group_id from previous p));
  end if;
  return null;
end
$$;
