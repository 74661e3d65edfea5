-- Row rules that check membership once per statement.
--
-- The member rules called public.is_project_member(project_id) for every row they judged, and
-- through an expense, a meal, a poll or a photo for every child row: a volatile function that
-- reads user_tokens and projects each time. public.my_project_ids() answers the projects whose
-- share token the current user holds; a rule asks it in an uncorrelated sub-select,
-- `project_id = any (array(select public.my_project_ids()))`: an init plan, run once per
-- statement even inside the correlated test of a child row, its answer then probed for each
-- row. (The plain `in (select …)` form leaves the planner free to call the function again for
-- every row of a nested loop, which it does on a project of a few thousand expenses.) Same
-- answer for every row as before, so the same rows are visible.
--
-- It is stable, so it sees the statement's snapshot. The rules of projects itself keep
-- holds_share_token, whose fresh snapshot lets a creator read back the project inserted by the
-- same statement; no member rule judges a row whose membership that statement creates.

create function public.my_project_ids()
returns setof uuid
language sql
stable
security definer
set search_path = ''
rows 10
as $$
  select p.id
  from public.user_tokens t
  join public.projects p on p.share_token = t.share_token
  where t.user_id = auth.uid()
$$;

revoke execute on function public.my_project_ids() from public, anon;
grant execute on function public.my_project_ids() to authenticated, service_role;

-- Every rule that still calls is_project_member on a column is rewritten in place (same name,
-- command, roles and the rest of its expression), in the app's tables and the photo files'.
-- The expressions are read and written with an empty search_path, so every name in them is
-- schema-qualified and resolves the same way.
do $$
declare
  r record;
  v_call constant text := 'public\.is_project_member\(([a-z_][a-z0-9_]*(\.[a-z_][a-z0-9_]*)?)\)';
  v_set constant text := '(\1 = ANY (ARRAY( SELECT public.my_project_ids())))';
  v_using text;
  v_check text;
begin
  perform set_config('search_path', '', true);
  for r in
    select n.nspname as schema_name, c.relname as table_name, pol.polname as policy_name,
      pg_get_expr(pol.polqual, pol.polrelid) as using_expr,
      pg_get_expr(pol.polwithcheck, pol.polrelid) as check_expr
    from pg_policy pol
    join pg_class c on c.oid = pol.polrelid
    join pg_namespace n on n.oid = c.relnamespace
    where n.nspname in ('public', 'storage')
  loop
    v_using := regexp_replace(r.using_expr, v_call, v_set, 'g');
    v_check := regexp_replace(r.check_expr, v_call, v_set, 'g');
    if v_using is not distinct from r.using_expr and v_check is not distinct from r.check_expr then
      continue;
    end if;
    -- A null project id made the call false and makes the membership test null: alike in a
    -- rule (both refuse), not under a negation.
    if coalesce(r.using_expr, '') || coalesce(r.check_expr, '') ~* 'not\s*\(?\s*public\.is_project_member' then
      raise exception 'rule "%" on %.% negates a membership test', r.policy_name, r.schema_name,
        r.table_name;
    end if;
    if v_using ~ 'is_project_member' or v_check ~ 'is_project_member' then
      raise exception 'rule "%" on %.% calls is_project_member on an expression', r.policy_name,
        r.schema_name, r.table_name;
    end if;
    execute format('alter policy %I on %I.%I', r.policy_name, r.schema_name, r.table_name)
      || coalesce(' using (' || v_using || ')', '')
      || coalesce(' with check (' || v_check || ')', '');
  end loop;
end;
$$;
