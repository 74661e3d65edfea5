-- Share tokens are 48 bits: recording many of them at once is how a project would be found by
-- guessing. Each user records at most 20 new tokens a minute and 200 a day; a write that goes
-- over the bound is refused whole (nothing of it is kept). A token the user already holds is
-- not new, so re-copying a device's tokens costs nothing; a rewrite to another token is a new
-- one. Writes made with the service key (no user) are not counted.

create table public.user_token_recordings (
  user_id uuid not null,
  recorded_at timestamptz not null default now()
);
create index user_token_recordings_user_idx on public.user_token_recordings (user_id, recorded_at);

alter table public.user_token_recordings enable row level security;
revoke all on public.user_token_recordings from anon, authenticated;

create function public.bound_new_user_tokens()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_last_minute integer;
  v_last_day integer;
begin
  if auth.uid() is null then
    return new;
  end if;
  if tg_op = 'UPDATE' then
    -- When a token was first recorded is the server's to say.
    new.created_at := old.created_at;
    if new.user_id = old.user_id and new.share_token = old.share_token then
      return new;
    end if;
    new.created_at := now();
  else
    new.created_at := now();
    if exists (
      select 1 from public.user_tokens t
      where t.user_id = new.user_id and t.share_token = new.share_token
    ) then
      return new;
    end if;
  end if;

  -- One writer per user at a time, so that two racing writes cannot both pass the bound.
  perform pg_advisory_xact_lock(hashtextextended('user_tokens:' || new.user_id::text, 0));
  delete from public.user_token_recordings r
  where r.user_id = new.user_id and r.recorded_at < now() - interval '1 day';
  select count(*) filter (where r.recorded_at > now() - interval '1 minute'), count(*)
  into v_last_minute, v_last_day
  from public.user_token_recordings r
  where r.user_id = new.user_id;
  if v_last_minute >= 20 or v_last_day >= 200 then
    raise exception 'Trop de codes de projet enregistrés en peu de temps'
      using errcode = 'PT429',
        detail = 'Au plus 20 nouveaux codes par minute et 200 par jour.',
        hint = 'Réessayez plus tard.';
  end if;
  insert into public.user_token_recordings (user_id) values (new.user_id);
  return new;
end;
$$;

create trigger user_tokens_bound_new
  before insert or update on public.user_tokens
  for each row execute function public.bound_new_user_tokens();

revoke execute on function public.bound_new_user_tokens() from public, anon, authenticated;
