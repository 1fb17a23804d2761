-- Changes of the five watched tables reach the app through the realtime service, which filters
-- them by group and applies the select policies for the subscriber.
alter publication supabase_realtime
  add table public.groups, public.couples, public.slots, public.availability, public.rsvp;
