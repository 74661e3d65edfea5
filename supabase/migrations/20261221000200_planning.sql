-- Planning: presence periods, activities, meal slots and their dishes.

create table public.presences (
  id uuid primary key default gen_random_uuid(),
  project_id uuid not null references public.projects (id) on delete cascade,
  participant_name text not null,
  arrival timestamptz,
  departure timestamptz,
  created_at timestamptz not null default now(),
  -- One presence per member and project: every write is an upsert on this pair.
  constraint presences_project_participant_key unique (project_id, participant_name)
);

create table public.activities (
  id uuid primary key default gen_random_uuid(),
  project_id uuid not null references public.projects (id) on delete cascade,
  day integer not null,
  start_time text,
  end_time text,
  label text not null,
  icon text,
  created_by text,
  location text,
  location_url text,
  participants text[],
  created_at timestamptz not null default now()
);
create index activities_project_day_idx on public.activities (project_id, day, start_time);

create table public.meals (
  id uuid primary key default gen_random_uuid(),
  project_id uuid not null references public.projects (id) on delete cascade,
  day integer not null,
  slot text not null constraint meals_slot_known check (slot in ('matin', 'midi', 'soir')),
  cooks text[] not null default '{}',
  is_restaurant boolean not null default false,
  linked_activity_id uuid references public.activities (id) on delete set null,
  eaters text[],
  created_at timestamptz not null default now(),
  -- At most one row per slot: devices insert-or-ignore on this key, then read the row back.
  constraint meals_project_day_slot_key unique (project_id, day, slot)
);
create index meals_linked_activity_idx on public.meals (linked_activity_id);

create table public.meal_dishes (
  id uuid primary key default gen_random_uuid(),
  meal_id uuid not null references public.meals (id) on delete cascade,
  label text not null,
  position integer not null default 0,
  created_at timestamptz not null default now()
);
create index meal_dishes_meal_position_idx on public.meal_dishes (meal_id, position);

-- A meal whose restaurant outing is deleted becomes a plain meal again, whichever device
-- deleted the activity. Runs before the delete so the link is still there to be found.
create function public.unlink_meals_from_deleted_activity()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  -- Meals of a project that is being deleted go with it; leave them alone.
  update public.meals m
  set is_restaurant = false, linked_activity_id = null
  where m.linked_activity_id = old.id
    and exists (select 1 from public.projects p where p.id = m.project_id);
  return old;
end;
$$;

create trigger activities_unlink_meals
  before delete on public.activities
  for each row execute function public.unlink_meals_from_deleted_activity();

-- ---------------------------------------------------------------------------------------------
-- Row rules

alter table public.presences enable row level security;
alter table public.activities enable row level security;
alter table public.meals enable row level security;
alter table public.meal_dishes enable row level security;

create policy "Members can read their project's presences"
  on public.presences for select to authenticated
  using (public.is_project_member(project_id));
create policy "Members can add presences to their project"
  on public.presences for insert to authenticated
  with check (public.is_project_member(project_id));
create policy "Members can edit their project's presences"
  on public.presences for update to authenticated
  using (public.is_project_member(project_id))
  with check (public.is_project_member(project_id));
create policy "Members can delete their project's presences"
  on public.presences for delete to authenticated
  using (public.is_project_member(project_id));

create policy "Members can read their project's activities"
  on public.activities for select to authenticated
  using (public.is_project_member(project_id));
create policy "Members can add activities to their project"
  on public.activities for insert to authenticated
  with check (public.is_project_member(project_id));
create policy "Members can edit their project's activities"
  on public.activities for update to authenticated
  using (public.is_project_member(project_id))
  with check (public.is_project_member(project_id));
create policy "Members can delete their project's activities"
  on public.activities for delete to authenticated
  using (public.is_project_member(project_id));

create policy "Members can read their project's meals"
  on public.meals for select to authenticated
  using (public.is_project_member(project_id));
create policy "Members can add meals to their project"
  on public.meals for insert to authenticated
  with check (public.is_project_member(project_id));
create policy "Members can edit their project's meals"
  on public.meals for update to authenticated
  using (public.is_project_member(project_id))
  with check (public.is_project_member(project_id));
create policy "Members can delete their project's meals"
  on public.meals for delete to authenticated
  using (public.is_project_member(project_id));

create policy "Members can read their project's dishes"
  on public.meal_dishes for select to authenticated
  using (exists (
    select 1 from public.meals m
    where m.id = meal_id and public.is_project_member(m.project_id)
  ));
create policy "Members can add dishes to their project's meals"
  on public.meal_dishes for insert to authenticated
  with check (exists (
    select 1 from public.meals m
    where m.id = meal_id and public.is_project_member(m.project_id)
  ));
create policy "Members can edit their project's dishes"
  on public.meal_dishes for update to authenticated
  using (exists (
    select 1 from public.meals m
    where m.id = meal_id and public.is_project_member(m.project_id)
  ))
  with check (exists (
    select 1 from public.meals m
    where m.id = meal_id and public.is_project_member(m.project_id)
  ));
create policy "Members can delete their project's dishes"
  on public.meal_dishes for delete to authenticated
  using (exists (
    select 1 from public.meals m
    where m.id = meal_id and public.is_project_member(m.project_id)
  ));

revoke all on public.presences, public.activities, public.meals, public.meal_dishes from anon;
revoke execute on function public.unlink_meals_from_deleted_activity()
  from public, anon, authenticated;
