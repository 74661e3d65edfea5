-- Shared expenses: categories, expenses with their per-tag items, and the two procedures that
-- write an expense together with its items in one transaction.

create table public.expense_categories (
  id uuid primary key default gen_random_uuid(),
  -- Null for the built-in categories shared by every project.
  project_id uuid references public.projects (id) on delete cascade,
  name text not null,
  emoji text not null,
  position integer not null default 0,
  is_system boolean not null default false,
  created_at timestamptz not null default now(),
  constraint expense_categories_system_iff_shared check (is_system = (project_id is null))
);
create index expense_categories_project_idx
  on public.expense_categories (project_id, is_system, position);

create table public.expenses (
  id uuid primary key default gen_random_uuid(),
  project_id uuid not null references public.projects (id) on delete cascade,
  who text not null,
  amount numeric(12, 2) not null constraint expenses_amount_positive check (amount > 0),
  label text not null,
  created_by text,
  created_at timestamptz not null default now(),
  -- Bumped by every write of the procedures, so that an items-only change is still an update
  -- of the expense row that every device hears about.
  updated_at timestamptz not null default now(),
  expense_date date,
  split_type text not null default 'equal'
    constraint expenses_split_type_known check (split_type in ('equal', 'exact', 'parts')),
  split_data jsonb constraint expenses_split_data_object
    check (split_data is null or jsonb_typeof(split_data) = 'object'),
  linked_activity_id uuid references public.activities (id) on delete set null,
  linked_meal_id uuid references public.meals (id) on delete set null,
  is_reimbursement boolean not null default false,
  reimbursement_from text,
  reimbursement_to text,
  category_id uuid references public.expense_categories (id) on delete set null
);
create index expenses_project_created_idx on public.expenses (project_id, created_at);
create index expenses_linked_activity_idx on public.expenses (linked_activity_id);
create index expenses_linked_meal_idx on public.expenses (linked_meal_id);
create index expenses_category_idx on public.expenses (category_id);

create table public.expense_items (
  id uuid primary key default gen_random_uuid(),
  expense_id uuid not null references public.expenses (id) on delete cascade,
  amount numeric(12, 2) not null constraint expense_items_amount_not_negative check (amount >= 0),
  tag text not null default 'autre'
    constraint expense_items_tag_known check (tag in (
      'courses', 'restaurant', 'viande', 'porc', 'vegan', 'alcool', 'soft', 'logement',
      'activite', 'transport', 'cadeau', 'autre'
    )),
  position integer not null default 0,
  created_at timestamptz not null default now()
);
create index expense_items_expense_position_idx on public.expense_items (expense_id, position);

-- Built-in categories. Custom categories of a project are numbered from 11, so these stay at
-- positions 10 and below.
insert into public.expense_categories (project_id, name, emoji, position, is_system)
select null, c.name, c.emoji, c.position, true
from (values
  ('Courses', '🛒', 1),
  ('Restaurant', '🍽️', 2),
  ('Logement', '🏠', 3),
  ('Transport', '🚗', 4),
  ('Activités', '🎟️', 5),
  ('Boissons', '🍻', 6),
  ('Cadeaux', '🎁', 7),
  ('Autre', '✋', 10)
) as c (name, emoji, position)
where not exists (
  select 1 from public.expense_categories e where e.is_system and e.name = c.name
);

-- ---------------------------------------------------------------------------------------------
-- Procedures (security invoker: every statement runs under the caller's row rules, on top of
-- the explicit checks that give a clear error)

-- The expense row as one JSON object, with its items embedded under "expense_items".
create function public.expense_with_items_json(p_expense_id uuid)
returns json
language sql
stable
set search_path = ''
as $$
  select row_to_json(x)
  from (
    select e.*,
      coalesce(
        (select json_agg(i order by i.position, i.created_at)
         from public.expense_items i
         where i.expense_id = e.id),
        '[]'::json
      ) as expense_items
    from public.expenses e
    where e.id = p_expense_id
  ) x
$$;

-- Writes the items of an expense from a JSON array of {"amount", "tag"}, positions 0..n-1.
create function public.insert_expense_items(p_expense_id uuid, p_items jsonb)
returns void
language plpgsql
set search_path = ''
as $$
declare
  v_item jsonb;
  v_position integer := 0;
begin
  if jsonb_typeof(p_items) <> 'array' then
    raise exception 'Les lignes d''une dépense doivent être une liste' using errcode = '22023';
  end if;
  for v_item in select value from jsonb_array_elements(p_items) loop
    if jsonb_typeof(v_item) <> 'object' or jsonb_typeof(v_item -> 'amount') <> 'number' then
      raise exception 'Ligne de dépense invalide : %', v_item using errcode = '22023';
    end if;
    insert into public.expense_items (expense_id, amount, tag, position)
    values (
      p_expense_id,
      (v_item ->> 'amount')::numeric,
      coalesce(v_item ->> 'tag', 'autre'),
      v_position
    );
    v_position := v_position + 1;
  end loop;
end;
$$;

create function public.add_expense_with_items(
  p_project_id uuid,
  p_who text,
  p_amount numeric,
  p_label text,
  p_created_by text,
  p_split_type text,
  p_expense_date date default null,
  p_split_data jsonb default null,
  p_items jsonb default null,
  p_linked_activity_id uuid default null,
  p_linked_meal_id uuid default null,
  p_category_id uuid default null,
  p_is_reimbursement boolean default false,
  p_reimbursement_from text default null,
  p_reimbursement_to text default null
)
returns json
language plpgsql
set search_path = ''
as $$
declare
  v_id uuid;
begin
  if not public.is_project_member(p_project_id) then
    raise exception 'Projet introuvable ou accès refusé' using errcode = '42501';
  end if;

  insert into public.expenses (
    project_id, who, amount, label, created_by, split_type, expense_date, split_data,
    linked_activity_id, linked_meal_id, category_id, is_reimbursement,
    reimbursement_from, reimbursement_to
  )
  values (
    p_project_id, p_who, p_amount, p_label, p_created_by, coalesce(p_split_type, 'equal'),
    p_expense_date, p_split_data, p_linked_activity_id, p_linked_meal_id, p_category_id,
    coalesce(p_is_reimbursement, false), p_reimbursement_from, p_reimbursement_to
  )
  returning id into v_id;

  if p_items is null or p_items = '[]'::jsonb then
    -- Without a breakdown the whole amount is one "autre" item, as the device shows it.
    insert into public.expense_items (expense_id, amount, tag, position)
    values (v_id, p_amount, 'autre', 0);
  else
    perform public.insert_expense_items(v_id, p_items);
  end if;

  return public.expense_with_items_json(v_id);
end;
$$;

create function public.update_expense_with_items(
  p_expense_id uuid,
  p_who text,
  p_amount numeric,
  p_label text,
  p_items jsonb,
  p_expense_date date default null,
  p_split_type text default null,
  p_split_data jsonb default null,
  p_clear_split_data boolean default false,
  p_linked_activity_id uuid default null,
  p_linked_meal_id uuid default null,
  p_clear_links boolean default false,
  p_category_id uuid default null
)
returns json
language plpgsql
set search_path = ''
as $$
declare
  v_project_id uuid;
begin
  select e.project_id into v_project_id
  from public.expenses e
  where e.id = p_expense_id
  for update;
  if v_project_id is null or not public.is_project_member(v_project_id) then
    raise exception 'Dépense introuvable' using errcode = 'P0002';
  end if;
  if p_items is null or jsonb_typeof(p_items) <> 'array' or jsonb_array_length(p_items) = 0 then
    raise exception 'Une dépense garde au moins une ligne' using errcode = '22023';
  end if;

  -- Always written (updated_at at least), so that the change reaches every device as an
  -- update of the expense, also when only the items changed.
  update public.expenses e
  set who = p_who,
      amount = p_amount,
      label = p_label,
      updated_at = now(),
      expense_date = coalesce(p_expense_date, e.expense_date),
      split_type = coalesce(p_split_type, e.split_type),
      split_data = case
        when coalesce(p_clear_split_data, false) then null
        when p_split_data is not null then p_split_data
        else e.split_data
      end,
      linked_activity_id = case
        when coalesce(p_clear_links, false) then null
        when p_linked_activity_id is not null then p_linked_activity_id
        when p_linked_meal_id is not null then null
        else e.linked_activity_id
      end,
      linked_meal_id = case
        when coalesce(p_clear_links, false) then null
        when p_linked_activity_id is not null then null
        when p_linked_meal_id is not null then p_linked_meal_id
        else e.linked_meal_id
      end,
      category_id = coalesce(p_category_id, e.category_id)
  where e.id = p_expense_id;

  delete from public.expense_items where expense_id = p_expense_id;
  perform public.insert_expense_items(p_expense_id, p_items);

  return public.expense_with_items_json(p_expense_id);
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- Row rules

alter table public.expense_categories enable row level security;
alter table public.expenses enable row level security;
alter table public.expense_items enable row level security;

create policy "Users can read built-in and their projects' categories"
  on public.expense_categories for select to authenticated
  using (project_id is null or public.is_project_member(project_id));
create policy "Members can add custom categories to their project"
  on public.expense_categories for insert to authenticated
  with check (not is_system and project_id is not null and public.is_project_member(project_id));
create policy "Members can edit their project's custom categories"
  on public.expense_categories for update to authenticated
  using (not is_system and public.is_project_member(project_id))
  with check (not is_system and project_id is not null and public.is_project_member(project_id));
create policy "Members can delete their project's custom categories"
  on public.expense_categories for delete to authenticated
  using (not is_system and public.is_project_member(project_id));

create policy "Members can read their project's expenses"
  on public.expenses for select to authenticated
  using (public.is_project_member(project_id));
create policy "Members can add expenses to their project"
  on public.expenses for insert to authenticated
  with check (public.is_project_member(project_id));
create policy "Members can edit their project's expenses"
  on public.expenses for update to authenticated
  using (public.is_project_member(project_id))
  with check (public.is_project_member(project_id));
create policy "Members can delete their project's expenses"
  on public.expenses for delete to authenticated
  using (public.is_project_member(project_id));

create policy "Members can read their project's expense items"
  on public.expense_items for select to authenticated
  using (exists (
    select 1 from public.expenses e
    where e.id = expense_id and public.is_project_member(e.project_id)
  ));
create policy "Members can add items to their project's expenses"
  on public.expense_items for insert to authenticated
  with check (exists (
    select 1 from public.expenses e
    where e.id = expense_id and public.is_project_member(e.project_id)
  ));
create policy "Members can edit their project's expense items"
  on public.expense_items for update to authenticated
  using (exists (
    select 1 from public.expenses e
    where e.id = expense_id and public.is_project_member(e.project_id)
  ))
  with check (exists (
    select 1 from public.expenses e
    where e.id = expense_id and public.is_project_member(e.project_id)
  ));
create policy "Members can delete their project's expense items"
  on public.expense_items for delete to authenticated
  using (exists (
    select 1 from public.expenses e
    where e.id = expense_id and public.is_project_member(e.project_id)
  ));

revoke all on public.expense_categories, public.expenses, public.expense_items from anon;
revoke execute on function public.expense_with_items_json(uuid) from public, anon;
revoke execute on function public.insert_expense_items(uuid, jsonb) from public, anon;
revoke execute on function public.add_expense_with_items(
  uuid, text, numeric, text, text, text, date, jsonb, jsonb, uuid, uuid, uuid, boolean, text, text
) from public, anon;
revoke execute on function public.update_expense_with_items(
  uuid, text, numeric, text, jsonb, date, text, jsonb, boolean, uuid, uuid, boolean, uuid
) from public, anon;
grant execute on function public.expense_with_items_json(uuid) to authenticated, service_role;
grant execute on function public.insert_expense_items(uuid, jsonb) to authenticated, service_role;
grant execute on function public.add_expense_with_items(
  uuid, text, numeric, text, text, text, date, jsonb, jsonb, uuid, uuid, uuid, boolean, text, text
) to authenticated, service_role;
grant execute on function public.update_expense_with_items(
  uuid, text, numeric, text, jsonb, date, text, jsonb, boolean, uuid, uuid, boolean, uuid
) to authenticated, service_role;
