-- Push budgets, bounded events and a fair queue.
--
-- Two budgets per group and hour: the planning budget (a date fixed or moved, an agenda
-- reminder: sent by the month's host or the administrator) holds 60 events; the members' budget
-- (attendance answers, photos, new couples, code requests) holds 200 events, and each user may
-- spend at most 20 of them. A member toggling its answer therefore never stops the next date
-- push, and one member alone never drains the members' budget.
-- One event queues at most 200 messages (a group holds at most 200 device tokens), so a write
-- never queues more than that in its transaction.
-- The dispatcher takes messages group by group in turns (each group's oldest first), so a group
-- with a long queue never holds back the others.
-- A token that FCM calls invalid is dropped like an unregistered one.

alter table private.push_events
  add column if not exists user_id uuid,
  add column if not exists budget text not null default 'planning';
alter table private.push_events drop constraint if exists push_events_budget_check;
alter table private.push_events
  add constraint push_events_budget_check check (budget in ('planning', 'members'));
create index if not exists push_events_group_budget_at_idx
  on private.push_events (group_id, budget, at);
create index if not exists push_events_group_user_at_idx
  on private.push_events (group_id, user_id, at) where user_id is not null;

create or replace function private.enqueue_push(
  p_group text, p_targets text[], p_exclude_couple text,
  p_kind text, p_title text, p_body text
) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_budget text := case when p_kind in ('date_fixed', 'agenda_reminder') then 'planning'
                        else 'members' end;
  v_group_name text;
  v_count integer;
begin
  select private.push_text(g.name, 60) into v_group_name from public.groups g where g.id = p_group;
  if not found then
    return 0;
  end if;
  -- one event at a time per group, so that the hourly budgets hold under concurrent writes
  perform pg_advisory_xact_lock(hashtext('push_events'), hashtext(p_group));
  if v_budget = 'planning' then
    if (select count(*) from private.push_events e
         where e.group_id = p_group and e.budget = 'planning'
           and e.at > now() - interval '1 hour') >= 60 then
      return 0;
    end if;
  else
    if v_uid is not null
       and (select count(*) from private.push_events e
             where e.group_id = p_group and e.user_id = v_uid and e.budget = 'members'
               and e.at > now() - interval '1 hour') >= 20 then
      return 0;
    end if;
    if (select count(*) from private.push_events e
         where e.group_id = p_group and e.budget = 'members'
           and e.at > now() - interval '1 hour') >= 200 then
      return 0;
    end if;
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
     and (p_exclude_couple is null or m.couple_id is distinct from p_exclude_couple)
   order by t.updated_at desc nulls last, t.token
   limit 200;
  get diagnostics v_count = row_count;
  if v_count > 0 then
    delete from private.push_events e where e.group_id = p_group and e.at < now() - interval '1 day';
    insert into private.push_events (group_id, user_id, budget) values (p_group, v_uid, v_budget);
  end if;
  return v_count;
end
$$;

-- Due messages (or ones stuck in sending for more than 5 minutes), in turns: every group's
-- oldest message first, then every group's second, and so on; up to p_limit (at most 500).
create or replace function public.claim_push_messages(p_limit integer default 100)
returns table (id bigint, token text, title text, body text, data jsonb, attempts integer)
language sql
set search_path = ''
as $$
  with due as (
    select p.id, row_number() over (partition by p.group_id order by p.id) as turn
      from public.push_messages p
     where p.status in ('queued', 'sending')
       and ((p.status = 'queued' and p.next_attempt_at <= now())
            or (p.status = 'sending' and p.locked_at < now() - interval '5 minutes'))
  ), picked as (
    select d.id from due d
     order by d.turn, d.id
     limit greatest(1, least(coalesce(p_limit, 100), 500))
  ), locked as (
    -- checked again on the row's latest version: another dispatcher may have taken it meanwhile
    select p.id from public.push_messages p
     where p.id in (select picked.id from picked)
       and ((p.status = 'queued' and p.next_attempt_at <= now())
            or (p.status = 'sending' and p.locked_at < now() - interval '5 minutes'))
       for update skip locked
  )
  update public.push_messages q
     set status = 'sending', locked_at = now(), attempts = q.attempts + 1
   where q.id in (select locked.id from locked)
  returning q.id, q.token, q.title, q.body, q.data, q.attempts
$$;

-- Outcome of one message: 'sent'; 'retry' (queued again, failed after 5 attempts); 'failed';
-- 'unregistered' or 'invalid' (failed, and the token is dropped from device_tokens).
create or replace function public.complete_push_message(p_id bigint, p_outcome text, p_error text default null)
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
  elsif p_outcome in ('failed', 'unregistered', 'invalid') then
    update public.push_messages set status = 'failed', last_error = left(p_error, 1000)
     where id = p_id
    returning token into v_token;
    if p_outcome in ('unregistered', 'invalid') and v_token is not null then
      delete from public.device_tokens where token = v_token;
    end if;
  else
    raise exception 'unknown outcome %', p_outcome using errcode = '22023';
  end if;
end
$$;

revoke all on function public.claim_push_messages(integer) from public, anon, authenticated;
revoke all on function public.complete_push_message(bigint, text, text) from public, anon, authenticated;
grant execute on function public.claim_push_messages(integer) to service_role;
grant execute on function public.complete_push_message(bigint, text, text) to service_role;
revoke all on function private.enqueue_push(text, text[], text, text, text, text) from public;
