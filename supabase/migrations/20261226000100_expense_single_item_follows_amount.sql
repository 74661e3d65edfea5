-- An expense with exactly one item keeps that item at the expense's amount: a new amount on the
-- row is carried to the item in the same statement, so the row and its item change together or
-- not at all. Expenses with several items are left alone (their items say how the amount is
-- made up; the device refuses an amount that no longer matches them).

create function public.expense_single_item_follows_amount()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  update public.expense_items i
  set amount = new.amount
  where i.expense_id = new.id
    and i.amount is distinct from new.amount
    and (select count(*) from public.expense_items c where c.expense_id = new.id) = 1;
  return null;
end;
$$;

create trigger expenses_single_item_follows_amount
  after update of amount on public.expenses
  for each row
  when (old.amount is distinct from new.amount)
  execute function public.expense_single_item_follows_amount();

revoke execute on function public.expense_single_item_follows_amount() from public, anon, authenticated;
