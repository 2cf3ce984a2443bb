-- Written by `npm run schema` from the migrations; do not edit.

-- columns
create table public.profiles (
  id uuid not null,
  email text,
  full_name text,
  role text default 'donor'::text not null,
  points integer default 0 not null,
  co2_offset_kg numeric default 0 not null,
  phone text,
  address text,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone,
  collector_status text,
  is_operator boolean default false not null
);

-- constraints
alter table public.profiles add constraint profiles_co2_offset_range CHECK (((co2_offset_kg >= (0)::numeric) AND (co2_offset_kg < '1000000000000'::numeric)));
alter table public.profiles add constraint profiles_collector_status_check CHECK ((collector_status = ANY (ARRAY['pending'::text, 'approved'::text, 'suspended'::text])));
alter table public.profiles add constraint profiles_collector_status_matches_role CHECK (((role = 'collector'::text) = (collector_status IS NOT NULL)));
alter table public.profiles add constraint profiles_points_range CHECK ((points >= 0));
alter table public.profiles add constraint profiles_role_check CHECK ((role = ANY (ARRAY['donor'::text, 'collector'::text])));
alter table public.profiles add constraint profiles_id_fkey FOREIGN KEY (id) REFERENCES auth.users(id) ON DELETE CASCADE;
alter table public.profiles add constraint profiles_pkey PRIMARY KEY (id);

-- row level security
alter table public.profiles enable row level security;

-- grants
grant insert, select, update on table public.profiles to authenticated;
grant all on table public.profiles to service_role;

-- policies
create policy profiles_insert_own on public.profiles for insert to authenticated
  with check ((id = ( SELECT auth.uid() AS uid)));
create policy profiles_select_operator_collectors on public.profiles for select to authenticated
  using (((role = 'collector'::text) AND ( SELECT public.is_operator() AS is_operator)));
create policy profiles_select_own on public.profiles for select to authenticated
  using ((id = ( SELECT auth.uid() AS uid)));
create policy profiles_update_own on public.profiles for update to authenticated
  using ((id = ( SELECT auth.uid() AS uid)))
  with check ((id = ( SELECT auth.uid() AS uid)));

-- triggers
CREATE TRIGGER limit_profile_lengths BEFORE INSERT OR UPDATE ON public.profiles FOR EACH ROW EXECUTE FUNCTION public.limit_profile_lengths();
CREATE TRIGGER profiles_protect_operator_flag BEFORE INSERT OR UPDATE OF is_operator ON public.profiles FOR EACH ROW EXECUTE FUNCTION public.protect_operator_flag();
CREATE TRIGGER protect_profile_role BEFORE INSERT OR UPDATE ON public.profiles FOR EACH ROW EXECUTE FUNCTION public.protect_profile_role();
