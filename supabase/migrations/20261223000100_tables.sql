-- The six tables of the app, their keys, indexes and the seeded reward parameters.
-- Kept to PostgreSQL 15 syntax so the same file runs on hosted Supabase (15 or 17) and locally.

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  full_name text,
  role text not null default 'donor' check (role in ('donor', 'collector')),
  points integer not null default 0,
  co2_offset_kg numeric not null default 0,
  phone text,
  address text,
  created_at timestamptz not null default now(),
  updated_at timestamptz
);

create table public.donations (
  id uuid primary key default gen_random_uuid(),
  request_id text unique,
  donor_id uuid not null references auth.users (id) on delete cascade,
  category text,
  weight_kg numeric,
  estimated_quantity_kg numeric,
  pickup_day text,
  time_slot text,
  instructions text,
  address text,
  status text not null default 'scheduled',
  points_awarded integer not null default 0,
  is_picked_up boolean not null default false,
  confirmed_by uuid references auth.users (id) on delete set null,
  collector_id uuid references auth.users (id) on delete set null,
  confirmed_at timestamptz,
  refused_by uuid references auth.users (id) on delete set null,
  refused_at timestamptz,
  picked_up_at timestamptz,
  created_at timestamptz not null default now()
);
create index donations_donor_id_created_at_idx on public.donations (donor_id, created_at desc);
create index donations_created_at_idx on public.donations (created_at desc);
create index donations_confirmed_by_idx on public.donations (confirmed_by);
create index donations_collector_id_idx on public.donations (collector_id);
create index donations_refused_by_idx on public.donations (refused_by);

create table public.pickups (
  id uuid primary key default gen_random_uuid(),
  donation_id uuid not null references public.donations (id) on delete cascade,
  donor_name text,
  donor_phone text,
  address text,
  zone text,
  weight_summary text,
  time_window text,
  status text not null default 'pending',
  collector_id uuid references auth.users (id) on delete set null,
  confirmed_by uuid references auth.users (id) on delete set null,
  refused_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index pickups_donation_id_idx on public.pickups (donation_id);
create index pickups_created_at_idx on public.pickups (created_at desc);
create index pickups_collector_id_idx on public.pickups (collector_id);
create index pickups_confirmed_by_idx on public.pickups (confirmed_by);
create index pickups_refused_by_idx on public.pickups (refused_by);

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  title text,
  body text,
  tag text,
  time_ago text,
  created_at timestamptz not null default now()
);
create index notifications_user_id_created_at_idx on public.notifications (user_id, created_at desc);

create table public.category_points (
  id uuid primary key default gen_random_uuid(),
  category text not null,
  base_points numeric not null default 0,
  points_per_kg numeric not null default 0,
  co2_factor_per_kg numeric not null default 0,
  created_at timestamptz not null default now()
);
-- The app matches categories without regard to letter case, so two rows differing only in case
-- would make the lookup ambiguous.
create unique index category_points_category_key on public.category_points (upper(category));

create table public.quality_inspections (
  id uuid primary key default gen_random_uuid(),
  batch_identifier text,
  weight_kg numeric,
  notes text,
  -- Accepted batches are inserted without a decision; the default records them as accepted.
  decision text not null default 'ACCEPTED',
  inspector_id uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index quality_inspections_inspector_id_idx on public.quality_inspections (inspector_id);

-- Inserted one by one so that a plain select returns them in this order.
insert into public.category_points (category, base_points, points_per_kg, co2_factor_per_kg) values ('CLOTHES', 300, 60, 2.5);
insert into public.category_points (category, base_points, points_per_kg, co2_factor_per_kg) values ('E-WASTE', 500, 120, 4);
insert into public.category_points (category, base_points, points_per_kg, co2_factor_per_kg) values ('PAPER', 150, 40, 1.2);
insert into public.category_points (category, base_points, points_per_kg, co2_factor_per_kg) values ('SHOES', 250, 50, 2);
insert into public.category_points (category, base_points, points_per_kg, co2_factor_per_kg) values ('OTHERS', 100, 30, 1);
