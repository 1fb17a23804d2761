-- Push messages for what happens in a group: a date fixed, a photo added, a new couple, an
-- attendance answer. Each goes to the devices of the other couples of the group.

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
begin
  perform private.enqueue_push(
    new.group_id, null, new.id, 'couple_added', 'Nouveau couple',
    case when btrim(new.name) <> '' then new.name || ' a rejoint le groupe.'
         else 'Un nouveau couple a rejoint le groupe.' end);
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

revoke all on function
  private.push_date_fixed(), private.push_photo_added(), private.push_couple_added(),
  private.push_rsvp()
  from public;
