-- Writes that two phones make at the same moment: a member's validation of a task, the
-- single-assignee cycle, a poll made with its options, a vote moved from one option to
-- another, and the rules that keep a closed poll final.

-- ---------------------------------------------------------------------------------------------
-- Tasks

-- The state a task shows: 'todo', 'in_progress' or 'done' (every assignee validated).
create function public.task_state(
  p_assigned_to text[],
  p_completed_by text[],
  p_in_progress boolean
)
returns text
language sql
immutable
set search_path = ''
as $$
  select case
    when cardinality(p_assigned_to) > 0
      and cardinality(p_completed_by) >= cardinality(p_assigned_to)
      and p_assigned_to <@ p_completed_by then 'done'
    when cardinality(p_completed_by) = 0 and not p_in_progress then 'todo'
    else 'in_progress'
  end
$$;

-- Each name once, at its first place.
create function public.dedupe_names(p_names text[])
returns text[]
language sql
immutable
set search_path = ''
as $$
  select coalesce(array_agg(n order by first_at), '{}'::text[])
  from (
    select n, min(i) as first_at
    from unnest(p_names) with ordinality as u(n, i)
    group by n
  ) names
$$;

-- Adds (once) or removes (every occurrence of) one member's name in a task's validations, in
-- one statement on the stored row, so that validations sent together by several phones all
-- stay. Answers the stored task, or null when the task no longer exists.
create function public.set_task_validation(p_task_id uuid, p_name text, p_validated boolean)
returns json
language plpgsql
set search_path = ''
as $$
declare
  v_task public.tasks%rowtype;
begin
  if p_name is null or p_name = '' then
    raise exception 'Nom du participant manquant' using errcode = '22023';
  end if;
  if p_validated is null then
    raise exception 'Validation manquante' using errcode = '22023';
  end if;

  update public.tasks t
  set completed_by = case
    when p_validated then public.dedupe_names(array_append(t.completed_by, p_name))
    else array_remove(t.completed_by, p_name)
  end
  where t.id = p_task_id
  returning * into v_task;
  if not found then
    return null;
  end if;
  return row_to_json(v_task);
end;
$$;

-- Starts a task (its first step when several members are assigned); the validations are left
-- as stored. Answers the stored task, or null when the task no longer exists.
create function public.start_task(p_task_id uuid)
returns json
language plpgsql
set search_path = ''
as $$
declare
  v_task public.tasks%rowtype;
begin
  update public.tasks t set in_progress = true where t.id = p_task_id returning * into v_task;
  if not found then
    return null;
  end if;
  return row_to_json(v_task);
end;
$$;

-- The single-assignee cycle (to do → in progress → done → to do), decided on the stored row
-- and applied only while that row is still in the state the member saw (p_seen_state), so a
-- sheet left open on an old copy cannot undo a newer step. Answers the stored task when the
-- step was made, null when it was not (task gone, not one assignee, or in another state).
create function public.cycle_task_status(p_task_id uuid, p_seen_state text)
returns json
language plpgsql
set search_path = ''
as $$
declare
  v_task public.tasks%rowtype;
begin
  if p_seen_state is null or p_seen_state not in ('todo', 'in_progress', 'done') then
    raise exception 'État de tâche inconnu : %', p_seen_state using errcode = '22023';
  end if;

  update public.tasks t
  set completed_by = case
        when p_seen_state = 'in_progress' then array[t.assigned_to[1]]
        else '{}'::text[]
      end,
      in_progress = p_seen_state = 'todo'
  where t.id = p_task_id
    and cardinality(t.assigned_to) = 1
    and public.task_state(t.assigned_to, t.completed_by, t.in_progress) = p_seen_state
  returning * into v_task;
  if not found then
    return null;
  end if;
  return row_to_json(v_task);
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- Polls

-- A poll with its options, in one transaction, so that no phone ever reads the poll without
-- them. The question and labels are trimmed; at least two labels are needed. Answers the poll
-- row with its options under "options", in order.
create function public.create_poll(
  p_project_id uuid,
  p_title text,
  p_multi_vote boolean,
  p_labels text[],
  p_creator_name text
)
returns json
language plpgsql
set search_path = ''
as $$
declare
  v_id uuid;
  v_labels text[];
begin
  if auth.uid() is null or not public.is_project_member(p_project_id) then
    raise exception 'Projet introuvable ou accès refusé' using errcode = '42501';
  end if;
  if p_title is null or btrim(p_title) = '' then
    raise exception 'La question du sondage est vide' using errcode = '22023';
  end if;
  select coalesce(array_agg(btrim(l) order by i), '{}'::text[]) into v_labels
  from unnest(p_labels) with ordinality as u(l, i);
  if cardinality(v_labels) < 2 or exists (
    select 1 from unnest(v_labels) as l where l is null or l = ''
  ) then
    raise exception 'Un sondage a besoin d''au moins deux options non vides'
      using errcode = '22023';
  end if;

  insert into public.polls (project_id, title, multi_vote, created_by_user_id, created_by_name)
  values (p_project_id, btrim(p_title), coalesce(p_multi_vote, false), auth.uid(),
          coalesce(p_creator_name, ''))
  returning id into v_id;

  insert into public.poll_options (poll_id, label, position)
  select v_id, l, (i - 1)::integer
  from unnest(v_labels) with ordinality as u(l, i);

  return (
    select row_to_json(x)
    from (
      select p.*, (
        select coalesce(json_agg(o order by o.position), '[]'::json)
        from public.poll_options o
        where o.poll_id = p.id
      ) as options
      from public.polls p
      where p.id = v_id
    ) x
  );
end;
$$;

-- Moves the caller's vote from one option of a poll to another in one transaction: refused
-- whole (the old vote stays) when the poll is closed or the new vote is not accepted.
-- Answers the stored new vote.
create function public.change_poll_vote(
  p_poll_id uuid,
  p_old_option_id uuid,
  p_new_option_id uuid,
  p_user_name text
)
returns json
language plpgsql
set search_path = ''
as $$
declare
  v_vote public.poll_votes%rowtype;
begin
  if auth.uid() is null then
    raise exception 'Non authentifié' using errcode = '42501';
  end if;
  delete from public.poll_votes v
  where v.poll_id = p_poll_id and v.option_id = p_old_option_id and v.user_id = auth.uid();
  insert into public.poll_votes (poll_id, option_id, user_id, user_name)
  values (p_poll_id, p_new_option_id, auth.uid(), coalesce(p_user_name, ''))
  returning * into v_vote;
  return row_to_json(v_vote);
end;
$$;

-- A closed poll is final: no vote is withdrawn from it. The poll row is locked as for a new
-- vote, so a withdrawal and a closing are decided one after the other. A vote that goes with
-- its poll (the poll or its project deleted) finds no poll row and is let through.
create function public.check_poll_vote_withdrawal()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_closed_at timestamptz;
begin
  select closed_at into v_closed_at from public.polls where id = old.poll_id for update;
  if found and v_closed_at is not null then
    raise exception 'Ce sondage est clos' using errcode = '23514';
  end if;
  return old;
end;
$$;

create trigger poll_votes_check_withdrawal
  before delete on public.poll_votes
  for each row execute function public.check_poll_vote_withdrawal();

-- A closed poll is not reopened, and a poll goes to a single vote only while nobody holds
-- two votes in it.
create function public.check_poll_change()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if old.closed_at is not null and new.closed_at is null then
    raise exception 'Un sondage clos ne peut pas être rouvert' using errcode = '23514';
  end if;
  if old.multi_vote and not new.multi_vote and exists (
    select 1 from public.poll_votes v
    where v.poll_id = new.id
    group by v.user_id
    having count(*) > 1
  ) then
    raise exception 'Impossible de passer au vote unique : un participant a voté pour plusieurs options'
      using errcode = '23514';
  end if;
  return new;
end;
$$;

create trigger polls_check_change
  before update of closed_at, multi_vote on public.polls
  for each row execute function public.check_poll_change();

-- ---------------------------------------------------------------------------------------------
-- Grants

revoke execute on function public.task_state(text[], text[], boolean) from public, anon;
revoke execute on function public.dedupe_names(text[]) from public, anon;
revoke execute on function public.set_task_validation(uuid, text, boolean) from public, anon;
revoke execute on function public.start_task(uuid) from public, anon;
revoke execute on function public.cycle_task_status(uuid, text) from public, anon;
revoke execute on function public.create_poll(uuid, text, boolean, text[], text)
  from public, anon;
revoke execute on function public.change_poll_vote(uuid, uuid, uuid, text) from public, anon;
revoke execute on function public.check_poll_vote_withdrawal() from public, anon, authenticated;
revoke execute on function public.check_poll_change() from public, anon, authenticated;
grant execute on function public.task_state(text[], text[], boolean)
  to authenticated, service_role;
grant execute on function public.dedupe_names(text[]) to authenticated, service_role;
grant execute on function public.set_task_validation(uuid, text, boolean)
  to authenticated, service_role;
grant execute on function public.start_task(uuid) to authenticated, service_role;
grant execute on function public.cycle_task_status(uuid, text) to authenticated, service_role;
grant execute on function public.create_poll(uuid, text, boolean, text[], text)
  to authenticated, service_role;
grant execute on function public.change_poll_vote(uuid, uuid, uuid, text)
  to authenticated, service_role;
