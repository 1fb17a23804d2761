-- Picture storage: two private buckets whose objects live under their group's folder,
-- {group id}/{file}.jpg. Members add pictures to their groups' folders and sign URLs for them;
-- nobody overwrites, moves or deletes a picture through the API.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('couple-photos', 'couple-photos', false, 10485760, array['image/jpeg']),
  ('group-photos', 'group-photos', false, 20971520, array['image/jpeg'])
on conflict (id) do update
  set public = false,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

create policy "members read their groups' pictures" on storage.objects
  for select to authenticated
  using (
    bucket_id in ('couple-photos', 'group-photos')
    and (storage.foldername(name))[1] in (select private.member_group_ids())
  );

create policy "members add pictures to their groups" on storage.objects
  for insert to authenticated
  with check (
    bucket_id in ('couple-photos', 'group-photos')
    and array_length(storage.foldername(name), 1) = 1
    and (storage.foldername(name))[1] in (select private.member_group_ids())
  );
