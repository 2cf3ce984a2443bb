-- The signed-in user's own profile streams too, so a collector's approval (or suspension) and a
-- donor's new totals reach open screens without a reload.
--
-- Nothing new becomes readable: a change is sent only to a subscriber whose select policies pass
-- on the row, and profiles_select_own admits the owner alone (anon has no grant on the table).
-- The app listens with the filter id=eq.<own id>; a wider binding still receives only its own row.

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  -- A table already streamed (added from a project's dashboard) would fail the statement.
  if not exists (
    select 1 from pg_publication_tables t
     where t.pubname = 'supabase_realtime' and t.schemaname = 'public' and t.tablename = 'profiles'
  ) then
    alter publication supabase_realtime add table public.profiles;
  end if;
end
$$;
