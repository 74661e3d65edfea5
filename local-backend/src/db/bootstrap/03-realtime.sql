-- Change capture for realtime: every row change of a table in the publication
-- supabase_realtime is written to _gw.changes by a trigger and announced with
-- NOTIFY _gw_changes (delivered on commit, in commit order). The notification carries the
-- change itself when it fits in one (a JSON object with the row's id in the change table),
-- so that the feed need not read it back; otherwise only its id. Idempotent.

create table if not exists _gw.changes (
  id bigserial primary key,
  rel regclass not null,
  op text not null,
  record json,
  old_record json,
  at timestamptz not null default clock_timestamp()
);
create index if not exists changes_at_idx on _gw.changes (at);
revoke all on _gw.changes from public;

create or replace function _gw.capture() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, _gw
as $$
declare
  change_id bigint;
  new_row json := case when tg_op in ('INSERT', 'UPDATE') then to_json(new) end;
  old_row json := case when tg_op in ('UPDATE', 'DELETE') then to_json(old) end;
  changed_at timestamptz := clock_timestamp();
  message text;
begin
  insert into _gw.changes (rel, op, record, old_record, at)
  values (tg_relid::regclass, tg_op, new_row, old_row, changed_at)
  returning id into change_id;
  message := json_build_object(
    'id', change_id::text,
    'relid', tg_relid::int8,
    'schema', tg_table_schema,
    'table', tg_table_name,
    'op', tg_op,
    'commit_timestamp', to_char(changed_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'record', new_row,
    'old_record', old_row
  )::text;
  -- A notification holds less than 8000 bytes.
  if octet_length(message) >= 8000 then
    message := change_id::text;
  end if;
  perform pg_notify('_gw_changes', message);
  return null;
end
$$;
revoke all on function _gw.capture() from public;

-- Attaches the capture trigger to every table of the publication and removes it from tables
-- that left it. Runs after migrations and whenever a subscription finds a table without it.
create or replace function _gw.sync_triggers() returns void
language plpgsql
set search_path = pg_catalog, _gw
as $$
declare
  target regclass;
begin
  for target in
    select c.oid::regclass
    from pg_publication_tables p
    join pg_namespace n on n.nspname = p.schemaname
    join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
    where p.pubname = 'supabase_realtime'
      and c.relkind in ('r', 'p')
      and not exists (
        select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = '_gw_capture'
      )
  loop
    execute format(
      'create trigger _gw_capture after insert or update or delete on %s '
      'for each row execute function _gw.capture()',
      target
    );
  end loop;

  for target in
    select t.tgrelid::regclass
    from pg_trigger t
    join pg_class c on c.oid = t.tgrelid
    join pg_namespace n on n.oid = c.relnamespace
    where t.tgname = '_gw_capture'
      and not exists (
        select 1 from pg_publication_tables p
        where p.pubname = 'supabase_realtime'
          and p.schemaname = n.nspname
          and p.tablename = c.relname
      )
  loop
    execute format('drop trigger _gw_capture on %s', target);
  end loop;
end
$$;
revoke all on function _gw.sync_triggers() from public;

-- Which of the given callers may see one row: for each claims object, takes its role and
-- request.jwt.claims, as the REST layer does, and looks the row up by its primary key, so
-- that row-level security decides. An error in a policy counts as not visible.
create or replace function _gw.visible_to(
  rel regclass,
  pk text[],
  rec json,
  claims json[]
) returns boolean[]
language plpgsql
set search_path = pg_catalog
as $$
declare
  cond text;
  probe text;
  caller json;
  seen boolean;
  result boolean[] := '{}';
begin
  select string_agg(format('t.%1$I = r.%1$I', col), ' and ')
  into cond
  from unnest(pk) as col;
  probe := format(
    'select exists (select 1 from %1$s t, json_populate_record(null::%1$s, $1) r where %2$s)',
    rel,
    cond
  );
  foreach caller in array claims loop
    begin
      perform set_config('role', caller ->> 'role', true);
      perform set_config('request.jwt.claims', caller::text, true);
      execute probe into seen using rec;
    exception when others then
      seen := false;
    end;
    result := result || coalesce(seen, false);
  end loop;
  perform set_config('role', 'none', true);
  perform set_config('request.jwt.claims', '', true);
  return result;
end
$$;
revoke all on function _gw.visible_to(regclass, text[], json, json[]) from public;
