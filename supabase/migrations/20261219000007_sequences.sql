-- The platform's default privileges also hand every new sequence in "public" to the API roles;
-- the push queue's id sequence is the service role's alone.
revoke all on sequence public.push_messages_id_seq from anon, authenticated;
