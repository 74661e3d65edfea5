-- A photo row is reserved before its file is sent. When the sending fails and the device
-- cannot remove the reservation either (the connection dropped), the row stays without a
-- file. The album reads album_photos: the rows whose file is stored, nothing else. A
-- reservation still without a file an hour later is removed at the project's next reservation.

-- Read with the caller's rights: the photo rows and the file metadata the caller may see.
create view public.album_photos
  with (security_invoker = true)
as
select p.*
from public.photos p
where exists (
  select 1
  from storage.objects o
  where o.bucket_id = 'photos'
    and o.name = p.storage_path
);

revoke all on public.album_photos from public, anon;
grant select on public.album_photos to authenticated, service_role;

-- As before, and first the project's reservations older than an hour that never got a file.
create or replace function public.request_photo_upload(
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

  delete from public.photos p
  where p.project_id = p_project_id
    and p.created_at < now() - interval '1 hour'
    and not exists (
      select 1
      from storage.objects o
      where o.bucket_id = 'photos'
        and o.name = p.storage_path
    );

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

revoke execute on function public.request_photo_upload(uuid, text, bigint) from public, anon;
grant execute on function public.request_photo_upload(uuid, text, bigint)
  to authenticated, service_role;
