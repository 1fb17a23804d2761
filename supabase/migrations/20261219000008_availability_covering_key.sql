-- A group's answers are read all at once (select * where group_id = ...). With the status carried
-- in the key's index, that read is an index-only scan over contiguous index entries, however
-- scattered the rows are in the table. The key itself is unchanged (group_id, couple_id, day).
alter table public.availability
  drop constraint availability_pkey,
  add constraint availability_pkey primary key (group_id, couple_id, day) include (status);
