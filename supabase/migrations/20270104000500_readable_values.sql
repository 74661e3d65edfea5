-- Every value a device reads back is one its readers can read: numbers are finite (numeric and
-- floating point columns hold neither NaN nor ±Infinity), dates and instants are finite, and
-- lists of names have one dimension, no null and no empty name. The checks are table
-- constraints, so every write path (REST inserts and updates, procedures, triggers) is held to
-- them.
--
-- Rows stored before these rules are kept: each constraint is added without checking the rows
-- already there, then validated; a table whose old rows do not pass keeps the constraint for
-- every new write, unvalidated, and a notice names it.

-- A list of member names: one dimension, no null, no blank name. Immutable, so constraints may
-- use it.
create function public.is_name_list(p_names text[])
returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_names is null
    or (coalesce(array_ndims(p_names), 1) = 1
        and not exists (select 1 from unnest(p_names) n where n is null or btrim(n) = ''))
$$;

revoke execute on function public.is_name_list(text[]) from public, anon;
grant execute on function public.is_name_list(text[]) to authenticated, service_role;

-- Adds a constraint without reading the rows already stored, then validates it when they pass.
create function public.add_checked_constraint(p_table regclass, p_name text, p_check text)
returns void
language plpgsql
set search_path = ''
as $$
begin
  if exists (select 1 from pg_constraint c where c.conrelid = p_table and c.conname = p_name) then
    return;
  end if;
  execute format('alter table %s add constraint %I check (%s) not valid', p_table, p_name, p_check);
  begin
    execute format('alter table %s validate constraint %I', p_table, p_name);
  exception when check_violation then
    raise notice 'rows of % stored earlier do not pass %; new writes are checked', p_table, p_name;
  end;
end;
$$;

revoke execute on function public.add_checked_constraint(regclass, text, text)
  from public, anon, authenticated;

-- Every numeric, floating point, date and instant column of the app's tables, and every text
-- list (the name lists are named below; any other text list keeps one dimension and no null).
do $$
declare
  v record;
  v_check text;
  v_suffix text;
begin
  for v in
    select c.oid::regclass as tbl, c.relname, a.attname, t.typname
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    join pg_type t on t.oid = a.atttypid
    where n.nspname = 'public' and c.relkind = 'r'
      and t.typname in ('numeric', 'float4', 'float8', 'date', 'timestamp', 'timestamptz',
                        '_text', '_varchar')
    order by c.relname, a.attnum
  loop
    if v.typname in ('numeric', 'float4', 'float8') then
      v_check := format('%I not in (''NaN'', ''Infinity'', ''-Infinity'')', v.attname);
      v_suffix := 'finite';
    elsif v.typname in ('date', 'timestamp', 'timestamptz') then
      v_check := format('isfinite(%I)', v.attname);
      v_suffix := 'finite';
    elsif (v.relname, v.attname) in (
      ('activities', 'participants'), ('meals', 'cooks'), ('meals', 'eaters'),
      ('tasks', 'assigned_to'), ('tasks', 'completed_by')
    ) then
      v_check := format('public.is_name_list(%I)', v.attname);
      v_suffix := 'names';
    else
      v_check := format('coalesce(array_ndims(%1$I), 1) = 1 and array_position(%1$I, null) is null',
                        v.attname);
      v_suffix := 'flat';
    end if;
    perform public.add_checked_constraint(
      v.tbl, left(v.relname || '_' || v.attname, 56) || '_' || v_suffix, v_check);
  end loop;
end;
$$;
