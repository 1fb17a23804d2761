-- Whether a month key Y-MM is one of the season's months: the key is read as numbers only once
-- it is known to be a month key.
create or replace function private.is_season_month(p_group text, p_slot text) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_n integer;
  v_group record;
begin
  if not private.is_slot_id(p_slot) then
    return false;
  end if;
  select g.start_year, g.start_month, g.interval_months, g.receptions_count into v_group
    from public.groups g where g.id = p_group;
  if not found then
    return false;
  end if;
  v_n := (substr(p_slot, 1, 4)::integer * 12 + substr(p_slot, 6, 2)::integer)
         - (v_group.start_year * 12 + v_group.start_month);
  return v_n >= 0 and v_n % v_group.interval_months = 0
         and v_n / v_group.interval_months < v_group.receptions_count;
end
$$;
revoke all on function private.is_season_month(text, text) from public;
