-- Written by `npm run schema` from the migrations; do not edit.

-- columns
create table public.pickups (
  id uuid default gen_random_uuid() not null,
  donation_id uuid not null,
  donor_name text,
  donor_phone text,
  address text,
  zone text,
  weight_summary text,
  time_window text,
  status text default 'pending'::text not null,
  collector_id uuid,
  confirmed_by uuid,
  refused_by uuid,
  created_at timestamp with time zone default now() not null
);

-- constraints
alter table public.pickups add constraint pickups_status_check CHECK ((status = ANY (ARRAY['pending'::text, 'in_transit'::text, 'completed'::text, 'cancelled'::text]))) NOT VALID;
alter table public.pickups add constraint pickups_collector_id_fkey FOREIGN KEY (collector_id) REFERENCES auth.users(id) ON DELETE SET NULL;
alter table public.pickups add constraint pickups_confirmed_by_fkey FOREIGN KEY (confirmed_by) REFERENCES auth.users(id) ON DELETE SET NULL;
alter table public.pickups add constraint pickups_donation_id_fkey FOREIGN KEY (donation_id) REFERENCES public.donations(id) ON DELETE CASCADE;
alter table public.pickups add constraint pickups_refused_by_fkey FOREIGN KEY (refused_by) REFERENCES auth.users(id) ON DELETE SET NULL;
alter table public.pickups add constraint pickups_pkey PRIMARY KEY (id);

-- indexes
CREATE INDEX pickups_collector_id_idx ON public.pickups USING btree (collector_id);
CREATE INDEX pickups_confirmed_by_idx ON public.pickups USING btree (confirmed_by);
CREATE INDEX pickups_created_at_idx ON public.pickups USING btree (created_at DESC);
CREATE INDEX pickups_donation_id_idx ON public.pickups USING btree (donation_id);
CREATE INDEX pickups_refused_by_idx ON public.pickups USING btree (refused_by);

-- row level security
alter table public.pickups enable row level security;

-- grants
grant select (id, donation_id, address, zone, weight_summary, time_window, status, collector_id, confirmed_by, refused_by, created_at) on table public.pickups to authenticated;
grant all on table public.pickups to service_role;

-- policies
create policy pickups_select_own_or_collector on public.pickups for select to authenticated
  using ((((status <> 'cancelled'::text) AND ( SELECT public.is_collector() AS is_collector)) OR ( SELECT public.owns_donation(pickups.donation_id) AS owns_donation)));
