-- Projects, the share tokens that open them, their members and practical information.
--
-- Access model: a signed-in user (anonymous sessions included) sees a project, and every row
-- that belongs to it, only while holding the project's share token in user_tokens. A request
-- without a session reaches no table: the API role "anon" keeps no privilege in this schema.

-- Objects created from here on are not granted to "anon" (nor their functions to PUBLIC).
alter default privileges in schema public revoke all on tables from anon;
alter default privileges in schema public revoke all on sequences from anon;
alter default privileges in schema public revoke execute on functions from anon, public;

-- ---------------------------------------------------------------------------------------------
-- Tables

create table public.projects (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  emoji text,
  start_date date,
  end_date date,
  share_token text not null unique
    constraint projects_share_token_format check (share_token ~ '^[0-9A-F]{12}$'),
  owner_user_id uuid not null default auth.uid(),
  project_type text not null default 'complete'
    constraint projects_project_type_known check (project_type in ('complete', 'expense')),
  created_at timestamptz not null default now()
);
create index projects_created_at_idx on public.projects (created_at desc);

-- One row per (user, share token). No foreign key to projects: a token is recorded before the
-- project is read, and copying a device's tokens must not fail on a deleted project's token.
create table public.user_tokens (
  user_id uuid not null,
  share_token text not null
    constraint user_tokens_share_token_format check (share_token ~ '^[0-9A-F]{12}$'),
  created_at timestamptz not null default now(),
  primary key (user_id, share_token)
);
create index user_tokens_share_token_idx on public.user_tokens (share_token);

create table public.participants (
  id uuid primary key default gen_random_uuid(),
  project_id uuid not null references public.projects (id) on delete cascade,
  name text not null,
  device_id text not null,
  change_type boolean not null default false,
  buveur_alcool boolean,
  mange_viande boolean,
  sans_porc boolean,
  regime text constraint participants_regime_known check (regime in ('vege', 'vegan', 'omni')),
  profile_confirmed boolean,
  created_at timestamptz not null default now(),
  -- Two devices joining under one new name end up on one row.
  constraint participants_project_name_key unique (project_id, name)
);

create table public.participant_devices (
  participant_id uuid not null references public.participants (id) on delete cascade,
  device_id text not null,
  created_at timestamptz not null default now(),
  primary key (participant_id, device_id)
);
create index participant_devices_device_idx on public.participant_devices (device_id);

create table public.project_infos (
  id uuid primary key default gen_random_uuid(),
  project_id uuid not null references public.projects (id) on delete cascade,
  key text not null,
  value text not null,
  created_at timestamptz not null default now()
);
create index project_infos_project_idx on public.project_infos (project_id, created_at);

-- ---------------------------------------------------------------------------------------------
-- Membership
--
-- Both helpers are security definer (they read user_tokens and projects whatever the caller's
-- row rules) with an empty search_path, and volatile: a volatile function takes a fresh
-- snapshot, so it sees the token row that the insert trigger below writes inside the same
-- statement, which lets "insert into projects … returning *" read its own new row back.

-- True when the current user holds this share token.
create function public.holds_share_token(p_share_token text)
returns boolean
language sql
volatile
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.user_tokens t
    where t.user_id = auth.uid()
      and t.share_token = p_share_token
  )
$$;

-- True when the current user holds the share token of this project.
create function public.is_project_member(p_project_id uuid)
returns boolean
language sql
volatile
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.projects p
    join public.user_tokens t on t.share_token = p.share_token
    where p.id = p_project_id
      and t.user_id = auth.uid()
  )
$$;

-- ---------------------------------------------------------------------------------------------
-- Triggers

-- The creator holds the new project's token from the start, in the same transaction.
create function public.record_creator_token()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.user_tokens (user_id, share_token)
  values (new.owner_user_id, new.share_token)
  on conflict do nothing;
  return new;
end;
$$;

create trigger projects_record_creator_token
  before insert on public.projects
  for each row execute function public.record_creator_token();

-- The identity of a project never changes, and a project only ever moves from "expense" to
-- "complete", never back.
create function public.guard_project_update()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.id <> old.id
    or new.share_token <> old.share_token
    or new.owner_user_id <> old.owner_user_id
    or new.created_at <> old.created_at then
    raise exception 'Ces champs du projet ne peuvent pas être modifiés'
      using errcode = '42501';
  end if;
  if old.project_type = 'complete' and new.project_type = 'expense' then
    raise exception 'Un projet complet ne peut pas redevenir un projet de dépenses'
      using errcode = '23514';
  end if;
  return new;
end;
$$;

create trigger projects_guard_update
  before update on public.projects
  for each row execute function public.guard_project_update();

-- A deleted project's token opens nothing any more; forget who held it.
create function public.forget_project_tokens()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.user_tokens where share_token = old.share_token;
  return old;
end;
$$;

create trigger projects_forget_tokens
  after delete on public.projects
  for each row execute function public.forget_project_tokens();

-- ---------------------------------------------------------------------------------------------
-- Finding a project by its code, before holding its token

create function public.lookup_project_by_token(p_token text)
returns table (
  id uuid,
  name text,
  emoji text,
  start_date date,
  end_date date,
  share_token text,
  created_at timestamptz,
  project_type text
)
language sql
stable
security definer
set search_path = ''
as $$
  select p.id, p.name, p.emoji, p.start_date, p.end_date, p.share_token, p.created_at,
         p.project_type
  from public.projects p
  where p.share_token = upper(btrim(p_token))
$$;

-- ---------------------------------------------------------------------------------------------
-- Row rules

alter table public.projects enable row level security;
alter table public.user_tokens enable row level security;
alter table public.participants enable row level security;
alter table public.participant_devices enable row level security;
alter table public.project_infos enable row level security;

create policy "Users can read their own tokens"
  on public.user_tokens for select to authenticated
  using (user_id = auth.uid());
create policy "Users can record their own tokens"
  on public.user_tokens for insert to authenticated
  with check (user_id = auth.uid());
create policy "Users can rewrite their own tokens"
  on public.user_tokens for update to authenticated
  using (user_id = auth.uid())
  with check (user_id = auth.uid());
create policy "Users can forget their own tokens"
  on public.user_tokens for delete to authenticated
  using (user_id = auth.uid());

create policy "Token holders can read their projects"
  on public.projects for select to authenticated
  using (public.holds_share_token(share_token));
create policy "Users can create projects they own"
  on public.projects for insert to authenticated
  with check (owner_user_id = auth.uid());
create policy "Token holders can edit their projects"
  on public.projects for update to authenticated
  using (public.holds_share_token(share_token))
  with check (public.holds_share_token(share_token));
create policy "Token holders can delete their projects"
  on public.projects for delete to authenticated
  using (public.holds_share_token(share_token));

create policy "Members can read their project's participants"
  on public.participants for select to authenticated
  using (public.is_project_member(project_id));
create policy "Members can add participants to their project"
  on public.participants for insert to authenticated
  with check (public.is_project_member(project_id));
create policy "Members can edit their project's participants"
  on public.participants for update to authenticated
  using (public.is_project_member(project_id))
  with check (public.is_project_member(project_id));
create policy "Members can remove their project's participants"
  on public.participants for delete to authenticated
  using (public.is_project_member(project_id));

create policy "Members can read their project's device links"
  on public.participant_devices for select to authenticated
  using (exists (
    select 1 from public.participants p
    where p.id = participant_id and public.is_project_member(p.project_id)
  ));
create policy "Members can link devices in their project"
  on public.participant_devices for insert to authenticated
  with check (exists (
    select 1 from public.participants p
    where p.id = participant_id and public.is_project_member(p.project_id)
  ));
create policy "Members can unlink devices in their project"
  on public.participant_devices for delete to authenticated
  using (exists (
    select 1 from public.participants p
    where p.id = participant_id and public.is_project_member(p.project_id)
  ));

create policy "Members can read their project's information"
  on public.project_infos for select to authenticated
  using (public.is_project_member(project_id));
create policy "Members can add information to their project"
  on public.project_infos for insert to authenticated
  with check (public.is_project_member(project_id));
create policy "Members can edit their project's information"
  on public.project_infos for update to authenticated
  using (public.is_project_member(project_id))
  with check (public.is_project_member(project_id));
create policy "Members can delete their project's information"
  on public.project_infos for delete to authenticated
  using (public.is_project_member(project_id));

-- ---------------------------------------------------------------------------------------------
-- Privileges

revoke all on public.projects, public.user_tokens, public.participants,
  public.participant_devices, public.project_infos from anon;

revoke execute on function public.holds_share_token(text) from public, anon;
revoke execute on function public.is_project_member(uuid) from public, anon;
revoke execute on function public.record_creator_token() from public, anon, authenticated;
revoke execute on function public.guard_project_update() from public, anon, authenticated;
revoke execute on function public.forget_project_tokens() from public, anon, authenticated;
revoke execute on function public.lookup_project_by_token(text) from public, anon;
grant execute on function public.holds_share_token(text) to authenticated, service_role;
grant execute on function public.is_project_member(uuid) to authenticated, service_role;
grant execute on function public.lookup_project_by_token(text) to authenticated, service_role;
