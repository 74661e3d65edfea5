-- A row's links name rows of its own project only: a meal's outing, an expense's activity,
-- meal and category. The outing and meal links become foreign keys on (id, project_id), so a
-- link into another project is refused like a link to a missing row, and deleting the
-- target clears the link column alone. Categories may also be the shared built-in ones, which
-- a key cannot say: a trigger checks them. (A vote already names its option together with its
-- poll.)

-- Links written before this rule that cross projects named rows their project's members
-- cannot see: they are cleared, so that the keys below hold for every row.
update public.meals m
set linked_activity_id = null
where m.linked_activity_id is not null
  and not exists (
    select 1 from public.activities a
    where a.id = m.linked_activity_id and a.project_id = m.project_id
  );
update public.expenses e
set linked_activity_id = null
where e.linked_activity_id is not null
  and not exists (
    select 1 from public.activities a
    where a.id = e.linked_activity_id and a.project_id = e.project_id
  );
update public.expenses e
set linked_meal_id = null
where e.linked_meal_id is not null
  and not exists (
    select 1 from public.meals m
    where m.id = e.linked_meal_id and m.project_id = e.project_id
  );
update public.expenses e
set category_id = null
where e.category_id is not null
  and not exists (
    select 1 from public.expense_categories c
    where c.id = e.category_id and (c.project_id is null or c.project_id = e.project_id)
  );

alter table public.activities
  add constraint activities_id_project_key unique (id, project_id);
alter table public.meals
  add constraint meals_id_project_key unique (id, project_id);

-- The composite keys replace the single-column ones (one relationship per link, as before).
alter table public.meals
  drop constraint meals_linked_activity_id_fkey,
  add constraint meals_linked_activity_id_fkey
    foreign key (linked_activity_id, project_id)
    references public.activities (id, project_id)
    on delete set null (linked_activity_id);

alter table public.expenses
  drop constraint expenses_linked_activity_id_fkey,
  drop constraint expenses_linked_meal_id_fkey,
  add constraint expenses_linked_activity_id_fkey
    foreign key (linked_activity_id, project_id)
    references public.activities (id, project_id)
    on delete set null (linked_activity_id),
  add constraint expenses_linked_meal_id_fkey
    foreign key (linked_meal_id, project_id)
    references public.meals (id, project_id)
    on delete set null (linked_meal_id);

-- An expense's category is a built-in one or one of the expense's project. Security definer:
-- the check must see the category whatever the caller's row rules hide.
create function public.check_expense_category_project()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.category_id is not null and not exists (
    select 1 from public.expense_categories c
    where c.id = new.category_id and (c.project_id is null or c.project_id = new.project_id)
  ) then
    raise exception 'La catégorie n''appartient pas au projet de la dépense'
      using errcode = '23503';
  end if;
  return new;
end;
$$;

create trigger expenses_category_same_project
  before insert or update of category_id, project_id on public.expenses
  for each row execute function public.check_expense_category_project();

-- A custom category does not move to another project while expenses of its project use it.
create function public.check_category_project_change()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.project_id is not null and exists (
    select 1 from public.expenses e
    where e.category_id = new.id and e.project_id <> new.project_id
  ) then
    raise exception 'Cette catégorie est utilisée par des dépenses de son projet'
      using errcode = '23503';
  end if;
  return new;
end;
$$;

create trigger expense_categories_project_change
  before update of project_id on public.expense_categories
  for each row
  when (new.project_id is distinct from old.project_id)
  execute function public.check_category_project_change();

-- The outing trigger follows the link within the activity's own project only.
create or replace function public.unlink_meals_from_deleted_activity()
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
    and m.project_id = old.project_id
    and exists (select 1 from public.projects p where p.id = m.project_id);
  return old;
end;
$$;

revoke execute on function public.check_expense_category_project() from public, anon, authenticated;
revoke execute on function public.check_category_project_change() from public, anon, authenticated;
