-- The items of an expense that has any add up to its amount, to the cent. Checked at commit,
-- so that a procedure (or a client) may replace the amount and the items in any order within
-- one transaction; an expense without items is left alone (the device reads it as one item of
-- the whole amount).
--
-- Every write to an expense's amount or items queues the expense once per transaction in
-- expense_sum_checks; a deferred constraint trigger on the queue checks each queued expense
-- once, at commit, and empties the queue.

create table public.expense_sum_checks (
  expense_id uuid primary key
);
alter table public.expense_sum_checks enable row level security;
revoke all on public.expense_sum_checks from anon, authenticated;

create function public.queue_expense_sum_check()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_table_name = 'expenses' then
    insert into public.expense_sum_checks (expense_id) values (new.id) on conflict do nothing;
    return null;
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    insert into public.expense_sum_checks (expense_id) values (old.expense_id)
    on conflict do nothing;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    insert into public.expense_sum_checks (expense_id) values (new.expense_id)
    on conflict do nothing;
  end if;
  return null;
end;
$$;

create function public.check_expense_sum()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_amount numeric;
  v_items integer;
  v_sum numeric;
begin
  delete from public.expense_sum_checks where expense_id = new.expense_id;
  select e.amount into v_amount from public.expenses e where e.id = new.expense_id;
  if not found then
    return null;
  end if;
  select count(*), coalesce(sum(i.amount), 0) into v_items, v_sum
  from public.expense_items i
  where i.expense_id = new.expense_id;
  if v_items > 0 and round(v_sum * 100) <> round(v_amount * 100) then
    raise exception 'Les lignes de la dépense font % € au lieu de son montant de % €',
      v_sum, v_amount
      using errcode = '23514';
  end if;
  return null;
end;
$$;

create trigger expenses_queue_sum_check
  after insert or update of amount on public.expenses
  for each row execute function public.queue_expense_sum_check();

create trigger expense_items_queue_sum_check
  after insert or update or delete on public.expense_items
  for each row execute function public.queue_expense_sum_check();

create constraint trigger expense_sum_checks_at_commit
  after insert on public.expense_sum_checks
  deferrable initially deferred
  for each row execute function public.check_expense_sum();

revoke execute on function public.queue_expense_sum_check() from public, anon, authenticated;
revoke execute on function public.check_expense_sum() from public, anon, authenticated;
