-- A member whose name the project's expenses use keeps their participant row: the balances
-- are computed from the participant list, so deleting the row would divide every expense that
-- named them again among the others. Such a member who leaves becomes a name without a device,
-- as a pre-added member is, and can join again under that name; removing them is refused.

-- True when an expense of the project names this member: as its payer, as either side of a
-- payment, or as a key of its split data. Names are compared trimmed and lower-cased, at least
-- as loosely as the devices match them when they compute the balances.
create function public.name_in_project_expenses(p_project_id uuid, p_name text)
returns boolean
language sql
stable
set search_path = ''
as $$
  select exists (
    select 1
    from public.expenses e
    where e.project_id = p_project_id
      and (
        lower(btrim(e.who)) = lower(btrim(p_name))
        or lower(btrim(coalesce(e.reimbursement_from, ''))) = lower(btrim(p_name))
        or lower(btrim(coalesce(e.reimbursement_to, ''))) = lower(btrim(p_name))
        or exists (
          select 1
          from jsonb_object_keys(coalesce(e.split_data, '{}'::jsonb)) as k (key)
          where lower(btrim(k.key)) = lower(btrim(p_name))
        )
      )
  )
$$;

-- Refuses to delete a member that the project's expenses name. The deletion of the project
-- itself (its rows go with it) is not held back: the project is no longer there to be seen.
create function public.keep_members_named_in_expenses()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if exists (select 1 from public.projects p where p.id = old.project_id)
    and public.name_in_project_expenses(old.project_id, old.name)
  then
    raise exception 'Impossible de retirer % : ce nom apparaît dans des dépenses.', old.name
      using errcode = '23503';
  end if;
  return old;
end;
$$;

create trigger participants_keep_members_named_in_expenses
  before delete on public.participants
  for each row
  execute function public.keep_members_named_in_expenses();

-- A member leaves: the row of a member that the expenses name loses its devices and becomes
-- pre-added (answers true); any other row is deleted (answers false). One transaction, with the
-- row locked against a removal or another leave at the same moment; the deletion still passes
-- the guard above, which looks at the expenses again.
create function public.leave_participant(p_participant_id uuid)
returns boolean
language plpgsql
set search_path = ''
as $$
declare
  v_project_id uuid;
  v_name text;
begin
  select p.project_id, p.name into v_project_id, v_name
  from public.participants p
  where p.id = p_participant_id
  for update;
  if v_project_id is null or not public.is_project_member(v_project_id) then
    raise exception 'Participant introuvable' using errcode = 'P0002';
  end if;

  if public.name_in_project_expenses(v_project_id, v_name) then
    delete from public.participant_devices d where d.participant_id = p_participant_id;
    update public.participants p set device_id = 'pre-added' where p.id = p_participant_id;
    return true;
  end if;
  delete from public.participants p where p.id = p_participant_id;
  return false;
end;
$$;

revoke execute on function public.name_in_project_expenses(uuid, text) from public, anon;
revoke execute on function public.keep_members_named_in_expenses()
  from public, anon, authenticated;
revoke execute on function public.leave_participant(uuid) from public, anon;
grant execute on function public.name_in_project_expenses(uuid, text)
  to authenticated, service_role;
grant execute on function public.leave_participant(uuid) to authenticated, service_role;
