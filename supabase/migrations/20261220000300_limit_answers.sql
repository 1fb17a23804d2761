-- The attempt limits answer with a hint the app can tell apart from other refusals, so that the
-- phone says what happened instead of "wrong code or password" or "group refused":
--   join_group: after 10 wrong codes or passwords within 15 minutes it raises P0001 with the
--     hint 'join_locked' (before, it answered false, like a wrong password);
--   create_group: the 11th group within the hour raises P0001 with the hint 'create_limit'.
-- The limits themselves are unchanged.

create or replace function public.create_group(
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

create or replace function public.join_group(p_code text, p_password text) returns boolean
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
