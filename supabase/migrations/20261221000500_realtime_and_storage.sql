-- Change feeds and the photo bucket.

-- Tables whose changes devices follow live. The default replica identity is kept: a deleted
-- row reaches subscribers as its id only, which is all that row rules let through anyway.
alter publication supabase_realtime add table
  public.tasks,
  public.expenses,
  public.expense_items,
  public.activities,
  public.presences,
  public.participants,
  public.projects,
  public.polls,
  public.poll_votes,
  public.meals,
  public.meal_dishes;

-- ---------------------------------------------------------------------------------------------
-- Photo bucket: private, WebP only, objects at the path that request_photo_upload reserved.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('photos', 'photos', false, public.photo_size_limit(), array['image/webp'])
on conflict (id) do nothing;

create policy "Members can read their project's photo files"
  on storage.objects for select to authenticated
  using (
    bucket_id = 'photos'
    and exists (
      select 1 from public.photos p
      where p.storage_path = storage.objects.name
        and public.is_project_member(p.project_id)
    )
  );

-- Only the member who reserved the path may store its file, and only once: there is no
-- update rule, so an existing object is never overwritten.
create policy "Uploaders can store the photo file they reserved"
  on storage.objects for insert to authenticated
  with check (
    bucket_id = 'photos'
    and exists (
      select 1 from public.photos p
      where p.storage_path = storage.objects.name
        and p.uploaded_by_user_id = auth.uid()
        and public.is_project_member(p.project_id)
    )
  );

create policy "Members can delete their project's photo files"
  on storage.objects for delete to authenticated
  using (
    bucket_id = 'photos'
    and exists (
      select 1 from public.photos p
      where p.storage_path = storage.objects.name
        and public.is_project_member(p.project_id)
    )
  );

-- ---------------------------------------------------------------------------------------------
-- A photo row that goes (its project deleted, or the photo itself) takes its stored file
-- with it. Where the storage service refuses direct removal of its metadata, the path is kept
-- in photo_files_to_purge for removal through the storage API with the service key, and the
-- deletion of the row still succeeds.

create table public.photo_files_to_purge (
  storage_path text primary key,
  queued_at timestamptz not null default now()
);
alter table public.photo_files_to_purge enable row level security;
revoke all on public.photo_files_to_purge from anon, authenticated;

create function public.remove_photo_file()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  begin
    delete from storage.objects where bucket_id = 'photos' and name = old.storage_path;
  exception when others then
    insert into public.photo_files_to_purge (storage_path)
    values (old.storage_path)
    on conflict do nothing;
  end;
  return old;
end;
$$;

create trigger photos_remove_file
  after delete on public.photos
  for each row execute function public.remove_photo_file();

revoke execute on function public.remove_photo_file() from public, anon, authenticated;
