-- A request in one round trip: the caller's role, claims and request settings (the headers as
-- PostgREST sets them) are set for the statement's own transaction, then the request's SQL runs
-- with up to 16 text arguments ($1..$16, cast where they are used). The answer is (body, n): the
-- SQL's own when it is a select of them, else no body and the number of rows the statement
-- touched. When one row was asked for and another number came, the error LB116 (its message the
-- number) undoes it all.
-- Callable by the server's own database user only.
create schema if not exists local_backend;
revoke all on schema local_backend from public;

drop function if exists local_backend.read_as(text, text, text, text, text, text, text[]);
drop function if exists
  local_backend.run_as(text, text, text, text, text, boolean, boolean, boolean, text, text[]);

create or replace function local_backend.run_as(
  p_role text, p_claims text, p_sub text, p_method text, p_path text,
  p_read_only boolean, p_plain boolean, p_one boolean, p_sql text, p_args text[],
  p_headers text default '{}')
returns table (body text, n int)
language plpgsql as $$
declare
  v_body text;
  v_n int;
begin
  if p_role not in ('anon', 'authenticated', 'service_role') then
    raise exception 'unknown role';
  end if;
  if coalesce(array_length(p_args, 1), 0) > 16 then
    raise exception 'too many arguments';
  end if;
  perform set_config('role', p_role, true),
          set_config('request.jwt.claims', p_claims, true),
          set_config('request.jwt.claim.sub', p_sub, true),
          set_config('request.jwt.claim.role', p_role, true),
          set_config('request.method', p_method, true),
          set_config('request.path', p_path, true),
          set_config('request.headers', p_headers, true);
  if p_read_only then
    perform set_config('transaction_read_only', 'on', true);
  end if;
  if p_plain then
    execute p_sql using
      p_args[1], p_args[2], p_args[3], p_args[4], p_args[5], p_args[6], p_args[7], p_args[8],
      p_args[9], p_args[10], p_args[11], p_args[12], p_args[13], p_args[14], p_args[15], p_args[16];
    get diagnostics v_n = row_count;
  else
    execute p_sql into v_body, v_n using
      p_args[1], p_args[2], p_args[3], p_args[4], p_args[5], p_args[6], p_args[7], p_args[8],
      p_args[9], p_args[10], p_args[11], p_args[12], p_args[13], p_args[14], p_args[15], p_args[16];
  end if;
  if p_one and coalesce(v_n, 0) <> 1 then
    raise exception using errcode = 'LB116', message = coalesce(v_n, 0)::text;
  end if;
  return query select v_body, v_n;
end $$;
revoke all on function
  local_backend.run_as(text, text, text, text, text, boolean, boolean, boolean, text, text[], text)
  from public;

-- Several reads in one round trip, each as its own caller (the reads that arrive together, such
-- as the five reads of a group by each phone that heard the same change). Items are
-- {role, claims, sub, method, path, headers, sql, args}; each gets its row, in order: (body, n) or the
-- SQLSTATE, message, detail and hint of its own error. Every item sets all of its settings
-- before it runs, so none sees another's; the whole call is read-only.
create or replace function local_backend.read_many(p_items jsonb)
returns table (body text, n int, code text, message text, detail text, hint text)
language plpgsql as $$
declare
  it jsonb;
  a text[];
begin
  perform set_config('transaction_read_only', 'on', true);
  for it in select value from jsonb_array_elements(p_items) loop
    body := null; n := null; code := null; message := null; detail := null; hint := null;
    begin
      if it ->> 'role' is null or it ->> 'role' not in ('anon', 'authenticated', 'service_role') then
        raise exception 'unknown role';
      end if;
      a := array(select jsonb_array_elements_text(it -> 'args'));
      if coalesce(array_length(a, 1), 0) > 16 then
        raise exception 'too many arguments';
      end if;
      perform set_config('role', it ->> 'role', true),
              set_config('request.jwt.claims', it ->> 'claims', true),
              set_config('request.jwt.claim.sub', it ->> 'sub', true),
              set_config('request.jwt.claim.role', it ->> 'role', true),
              set_config('request.method', it ->> 'method', true),
              set_config('request.path', it ->> 'path', true),
              set_config('request.headers', coalesce(it ->> 'headers', '{}'), true);
      execute it ->> 'sql' into body, n using
        a[1], a[2], a[3], a[4], a[5], a[6], a[7], a[8],
        a[9], a[10], a[11], a[12], a[13], a[14], a[15], a[16];
    exception when others then
      get stacked diagnostics code = returned_sqlstate, message = message_text,
                              detail = pg_exception_detail, hint = pg_exception_hint;
      body := null; n := null;
    end;
    perform set_config('role', 'none', true);
    return next;
  end loop;
end $$;
revoke all on function local_backend.read_many(jsonb) from public;
