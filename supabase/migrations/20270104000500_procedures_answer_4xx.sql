-- Procedures answer a client error for a client's mistake. A missing id, or one the caller may
-- not write (another project's expense, another member's photo), is refused as access denied
-- (42501, answered 403) without saying which; a malformed argument is a raised exception
-- (P0001, answered 400). Before, these answered P0002 and 22023, which the REST layer turns
-- into 500 and 401.

create or replace function public.insert_expense_items(p_expense_id uuid, p_items jsonb)
returns void
language plpgsql
set search_path = ''
as $$
declare
  v_item jsonb;
  v_position integer := 0;
begin
  if jsonb_typeof(p_items) <> 'array' then
    raise exception 'Les lignes d''une dépense doivent être une liste' using errcode = 'P0001';
  end if;
  for v_item in select value from jsonb_array_elements(p_items) loop
    if jsonb_typeof(v_item) <> 'object' or jsonb_typeof(v_item -> 'amount') <> 'number' then
      raise exception 'Ligne de dépense invalide : %', v_item using errcode = 'P0001';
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

create or replace function public.update_expense_with_items(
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
    raise exception 'Dépense introuvable ou accès refusé' using errcode = '42501';
  end if;
  if p_items is null or jsonb_typeof(p_items) <> 'array' or jsonb_array_length(p_items) = 0 then
    raise exception 'Une dépense garde au moins une ligne' using errcode = 'P0001';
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

create or replace function public.set_photo_exif(
  p_photo_id uuid,
  p_taken_at timestamptz default null,
  p_lat double precision default null,
  p_long double precision default null
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if p_lat is not null and (p_lat < -90 or p_lat > 90) then
    raise exception 'Latitude hors limites : %', p_lat using errcode = 'P0001';
  end if;
  if p_long is not null and (p_long < -180 or p_long > 180) then
    raise exception 'Longitude hors limites : %', p_long using errcode = 'P0001';
  end if;

  update public.photos p
  set taken_at = p_taken_at, exif_lat = p_lat, exif_long = p_long
  where p.id = p_photo_id
    and p.uploaded_by_user_id = auth.uid()
    and public.is_project_member(p.project_id);
  if not found then
    raise exception 'Photo introuvable ou accès refusé' using errcode = '42501';
  end if;
end;
$$;
