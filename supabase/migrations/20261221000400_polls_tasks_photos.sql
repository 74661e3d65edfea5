-- Polls with their options and votes, the shared task list, and the photo album's rows with
-- the two procedures that reserve a photo and store its capture data.

create table public.polls (
  id uuid primary key default gen_random_uuid(),
  project_id uuid not null references public.projects (id) on delete cascade,
  title text not null,
  multi_vote boolean not null default false,
  closed_at timestamptz,
  created_by_user_id uuid not null default auth.uid(),
  created_by_name text not null default '',
  created_at timestamptz not null default now()
);
create index polls_project_created_idx on public.polls (project_id, created_at desc);

create table public.poll_options (
  id uuid primary key default gen_random_uuid(),
  poll_id uuid not null references public.polls (id) on delete cascade,
  label text not null,
  position integer not null default 0,
  constraint poll_options_poll_position_key unique (poll_id, position),
  -- Lets a vote name its option and poll together (see poll_votes).
  constraint poll_options_id_poll_key unique (id, poll_id)
);

create table public.poll_votes (
  id uuid primary key default gen_random_uuid(),
  poll_id uuid not null references public.polls (id) on delete cascade,
  option_id uuid not null,
  user_id uuid not null default auth.uid(),
  user_name text not null,
  created_at timestamptz not null default now(),
  -- The option must belong to the poll the vote names.
  constraint poll_votes_option_fkey foreign key (option_id, poll_id)
    references public.poll_options (id, poll_id) on delete cascade,
  constraint poll_votes_option_user_key unique (option_id, user_id)
);
create index poll_votes_poll_user_idx on public.poll_votes (poll_id, user_id);

create table public.tasks (
  id uuid primary key default gen_random_uuid(),
  project_id uuid not null references public.projects (id) on delete cascade,
  label text not null,
  assigned_to text[] not null default '{}',
  completed_by text[] not null default '{}',
  in_progress boolean not null default false,
  created_by text,
  -- Older rows marked completion with this flag; it is read, never written.
  done boolean,
  created_at timestamptz not null default now()
);
create index tasks_project_created_idx on public.tasks (project_id, created_at);

create table public.photos (
  id uuid primary key default gen_random_uuid(),
  project_id uuid not null references public.projects (id) on delete cascade,
  storage_path text not null unique,
  mime_type text not null,
  uploaded_by_user_id uuid default auth.uid(),
  caption text,
  size_bytes bigint,
  exif_lat double precision
    constraint photos_exif_lat_range check (exif_lat between -90 and 90),
  exif_long double precision
    constraint photos_exif_long_range check (exif_long between -180 and 180),
  taken_at timestamptz,
  created_at timestamptz not null default now()
);
create index photos_project_taken_idx on public.photos (project_id, taken_at desc, created_at desc);

-- ---------------------------------------------------------------------------------------------
-- Vote rules: no vote on a closed poll, and one vote per user on a single-vote poll. The poll
-- row is locked first, so two votes of one user racing on a single-vote poll are decided one
-- after the other.
create function public.check_poll_vote()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_poll public.polls%rowtype;
begin
  select * into v_poll from public.polls where id = new.poll_id for update;
  -- Users outside the project learn nothing of its polls (the service role has no user).
  if not found or (auth.uid() is not null and not public.is_project_member(v_poll.project_id)) then
    raise exception 'Sondage introuvable' using errcode = '42501';
  end if;
  if v_poll.closed_at is not null then
    raise exception 'Ce sondage est clos' using errcode = '23514';
  end if;
  if not v_poll.multi_vote and exists (
    select 1 from public.poll_votes v where v.poll_id = new.poll_id and v.user_id = new.user_id
  ) then
    raise exception 'Ce sondage n''accepte qu''un seul vote' using errcode = '23505';
  end if;
  return new;
end;
$$;

create trigger poll_votes_check
  before insert on public.poll_votes
  for each row execute function public.check_poll_vote();

-- A poll keeps its project and its author.
create function public.guard_poll_update()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.project_id <> old.project_id or new.created_by_user_id <> old.created_by_user_id then
    raise exception 'Le projet et l''auteur d''un sondage ne peuvent pas être modifiés'
      using errcode = '42501';
  end if;
  return new;
end;
$$;

create trigger polls_guard_update
  before update on public.polls
  for each row execute function public.guard_poll_update();

-- ---------------------------------------------------------------------------------------------
-- Photo procedures

-- Largest photo accepted, in bytes; the "photos" bucket has the same limit.
create function public.photo_size_limit()
returns bigint
language sql
immutable
set search_path = ''
as $$ select 20971520::bigint $$;

-- Reserves a row and a storage path for one photo. Answers {"status": "ok", "photo_id",
-- "storage_path"}, or {"status": …} naming why the photo is refused.
create function public.request_photo_upload(
  p_project_id uuid,
  p_mime_type text,
  p_size_estimate bigint
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_id uuid := gen_random_uuid();
  v_path text;
begin
  if auth.uid() is null or not public.is_project_member(p_project_id) then
    raise exception 'Projet introuvable ou accès refusé' using errcode = '42501';
  end if;
  if p_mime_type is distinct from 'image/webp' then
    return jsonb_build_object('status', 'unsupported_mime_type');
  end if;
  if p_size_estimate is null or p_size_estimate <= 0 then
    return jsonb_build_object('status', 'invalid_size');
  end if;
  if p_size_estimate > public.photo_size_limit() then
    return jsonb_build_object('status', 'file_too_large');
  end if;

  v_path := p_project_id::text || '/' || v_id::text || '.webp';
  insert into public.photos (id, project_id, storage_path, mime_type, uploaded_by_user_id,
                             size_bytes)
  values (v_id, p_project_id, v_path, p_mime_type, auth.uid(), p_size_estimate);

  return jsonb_build_object('status', 'ok', 'photo_id', v_id, 'storage_path', v_path);
end;
$$;

-- Stores the capture time and position of a photo that the caller reserved.
create function public.set_photo_exif(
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
    raise exception 'Latitude hors limites : %', p_lat using errcode = '22023';
  end if;
  if p_long is not null and (p_long < -180 or p_long > 180) then
    raise exception 'Longitude hors limites : %', p_long using errcode = '22023';
  end if;

  update public.photos p
  set taken_at = p_taken_at, exif_lat = p_lat, exif_long = p_long
  where p.id = p_photo_id
    and p.uploaded_by_user_id = auth.uid()
    and public.is_project_member(p.project_id);
  if not found then
    raise exception 'Photo introuvable' using errcode = 'P0002';
  end if;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- Row rules

alter table public.polls enable row level security;
alter table public.poll_options enable row level security;
alter table public.poll_votes enable row level security;
alter table public.tasks enable row level security;
alter table public.photos enable row level security;

create policy "Members can read their project's polls"
  on public.polls for select to authenticated
  using (public.is_project_member(project_id));
create policy "Members can open polls in their own name"
  on public.polls for insert to authenticated
  with check (created_by_user_id = auth.uid() and public.is_project_member(project_id));
create policy "Members can close their project's polls"
  on public.polls for update to authenticated
  using (public.is_project_member(project_id))
  with check (public.is_project_member(project_id));
create policy "Members can delete their project's polls"
  on public.polls for delete to authenticated
  using (public.is_project_member(project_id));

create policy "Members can read their project's poll options"
  on public.poll_options for select to authenticated
  using (exists (
    select 1 from public.polls p
    where p.id = poll_id and public.is_project_member(p.project_id)
  ));
create policy "Poll authors can add options to their polls"
  on public.poll_options for insert to authenticated
  with check (exists (
    select 1 from public.polls p
    where p.id = poll_id and p.created_by_user_id = auth.uid()
      and public.is_project_member(p.project_id)
  ));
create policy "Poll authors can edit their polls' options"
  on public.poll_options for update to authenticated
  using (exists (
    select 1 from public.polls p
    where p.id = poll_id and p.created_by_user_id = auth.uid()
      and public.is_project_member(p.project_id)
  ))
  with check (exists (
    select 1 from public.polls p
    where p.id = poll_id and p.created_by_user_id = auth.uid()
      and public.is_project_member(p.project_id)
  ));
create policy "Poll authors can delete their polls' options"
  on public.poll_options for delete to authenticated
  using (exists (
    select 1 from public.polls p
    where p.id = poll_id and p.created_by_user_id = auth.uid()
      and public.is_project_member(p.project_id)
  ));

create policy "Members can read their project's votes"
  on public.poll_votes for select to authenticated
  using (exists (
    select 1 from public.polls p
    where p.id = poll_id and public.is_project_member(p.project_id)
  ));
create policy "Members can vote in their own name"
  on public.poll_votes for insert to authenticated
  with check (user_id = auth.uid() and exists (
    select 1 from public.polls p
    where p.id = poll_id and public.is_project_member(p.project_id)
  ));
create policy "Members can withdraw their own votes"
  on public.poll_votes for delete to authenticated
  using (user_id = auth.uid() and exists (
    select 1 from public.polls p
    where p.id = poll_id and public.is_project_member(p.project_id)
  ));

create policy "Members can read their project's tasks"
  on public.tasks for select to authenticated
  using (public.is_project_member(project_id));
create policy "Members can add tasks to their project"
  on public.tasks for insert to authenticated
  with check (public.is_project_member(project_id));
create policy "Members can edit their project's tasks"
  on public.tasks for update to authenticated
  using (public.is_project_member(project_id))
  with check (public.is_project_member(project_id));
create policy "Members can delete their project's tasks"
  on public.tasks for delete to authenticated
  using (public.is_project_member(project_id));

-- Photo rows are created and completed only through the two procedures above.
create policy "Members can read their project's photos"
  on public.photos for select to authenticated
  using (public.is_project_member(project_id));
create policy "Members can delete their project's photos"
  on public.photos for delete to authenticated
  using (public.is_project_member(project_id));

revoke all on public.polls, public.poll_options, public.poll_votes, public.tasks, public.photos
  from anon;
revoke execute on function public.check_poll_vote() from public, anon, authenticated;
revoke execute on function public.guard_poll_update() from public, anon, authenticated;
revoke execute on function public.photo_size_limit() from public, anon;
revoke execute on function public.request_photo_upload(uuid, text, bigint) from public, anon;
revoke execute on function public.set_photo_exif(uuid, timestamptz, double precision,
  double precision) from public, anon;
grant execute on function public.photo_size_limit() to authenticated, service_role;
grant execute on function public.request_photo_upload(uuid, text, bigint)
  to authenticated, service_role;
grant execute on function public.set_photo_exif(uuid, timestamptz, double precision,
  double precision) to authenticated, service_role;
