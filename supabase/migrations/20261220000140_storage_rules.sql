-- Pictures: size limits that fit the app's own pictures (gallery photos 1600 px wide at JPEG
-- quality 85, couple photos 1000 px wide), uploads only under the app's path shapes and as the
-- uploader's proven couple, and a gallery picture signable only while its photo row exists (a
-- deleted photo's file can no longer be signed).

update storage.buckets set file_size_limit = 2097152 where id = 'couple-photos';
update storage.buckets set file_size_limit = 5242880 where id = 'group-photos';

drop policy "members add pictures to their groups" on storage.objects;
drop policy "members read their groups' pictures" on storage.objects;

-- {group}/{milliseconds}.jpg by a couple of the group; {group}/{couple}-{milliseconds}.jpg for
-- the uploader's own couple, or for any couple by the administrator
create policy "couples add pictures to their groups" on storage.objects
  for insert to authenticated
  with check (
    (bucket_id = 'group-photos'
     and private.is_group_photo_path((storage.foldername(name))[1], name)
     and private.proven_couple((storage.foldername(name))[1]) is not null)
    or
    (bucket_id = 'couple-photos'
     and array_length(storage.foldername(name), 1) = 1
     and (private.is_couple_photo_path((storage.foldername(name))[1],
                                       private.proven_couple((storage.foldername(name))[1]), name)
          or (private.is_group_admin((storage.foldername(name))[1])
              and exists (select 1 from public.couples c
                           where c.group_id = (storage.foldername(objects.name))[1]
                             and private.is_couple_photo_path(c.group_id, c.id, objects.name)))))
  );

create policy "members read their groups' couple photos" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'couple-photos'
    and (storage.foldername(name))[1] in (select private.member_group_ids())
  );

create policy "members read their groups' gallery photos" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'group-photos'
    and (storage.foldername(name))[1] in (select private.member_group_ids())
    and exists (select 1 from public.photos p
                 where p.group_id = (storage.foldername(name))[1] and p.path = name)
  );
