-- Written by `npm run schema` from the migrations; do not edit.

-- columns
create table public.category_points (
  id uuid default gen_random_uuid() not null,
  category text not null,
  base_points numeric default 0 not null,
  points_per_kg numeric default 0 not null,
  co2_factor_per_kg numeric default 0 not null,
  created_at timestamp with time zone default now() not null
);

-- constraints
alter table public.category_points add constraint category_points_pkey PRIMARY KEY (id);

-- indexes
CREATE UNIQUE INDEX category_points_category_key ON public.category_points USING btree (upper(category));

-- row level security
alter table public.category_points enable row level security;

-- grants
grant select on table public.category_points to anon;
grant select on table public.category_points to authenticated;
grant all on table public.category_points to service_role;

-- policies
create policy category_points_select_all on public.category_points for select to anon, authenticated
  using (true);
