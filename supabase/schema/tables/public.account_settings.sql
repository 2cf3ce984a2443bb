-- Written by `npm run schema` from the migrations; do not edit.

-- columns
create table public.account_settings (
  user_id uuid not null,
  pickup_reminders boolean default true not null,
  status_updates boolean default true not null,
  new_requests boolean default true not null,
  language text default 'en'::text not null,
  updated_at timestamp with time zone default now() not null
);

-- constraints
alter table public.account_settings add constraint account_settings_language CHECK ((language = ANY (ARRAY['en'::text, 'hi'::text])));
alter table public.account_settings add constraint account_settings_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;
alter table public.account_settings add constraint account_settings_pkey PRIMARY KEY (user_id);

-- row level security
alter table public.account_settings enable row level security;

-- grants
grant delete, select on table public.account_settings to authenticated;
grant insert (user_id, pickup_reminders, status_updates, new_requests, language), update (user_id, pickup_reminders, status_updates, new_requests, language) on table public.account_settings to authenticated;
grant all on table public.account_settings to service_role;

-- policies
create policy account_settings_own_delete on public.account_settings for delete to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));
create policy account_settings_own_insert on public.account_settings for insert to authenticated
  with check ((user_id = ( SELECT auth.uid() AS uid)));
create policy account_settings_own_select on public.account_settings for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));
create policy account_settings_own_update on public.account_settings for update to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)))
  with check ((user_id = ( SELECT auth.uid() AS uid)));

-- triggers
CREATE TRIGGER account_settings_touch BEFORE INSERT OR UPDATE ON public.account_settings FOR EACH ROW EXECUTE FUNCTION public.touch_account_settings();
