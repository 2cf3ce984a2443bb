-- Written by `npm run schema` from the migrations; do not edit.

-- columns
create table public.donations (
  id uuid default gen_random_uuid() not null,
  request_id text,
  donor_id uuid,
  category text,
  weight_kg numeric,
  estimated_quantity_kg numeric,
  pickup_day text,
  time_slot text,
  instructions text,
  address text,
  status text default 'scheduled'::text not null,
  points_awarded integer default 0 not null,
  is_picked_up boolean default false not null,
  confirmed_by uuid,
  collector_id uuid,
  confirmed_at timestamp with time zone,
  refused_by uuid,
  refused_at timestamp with time zone,
  picked_up_at timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  co2_offset_kg numeric default 0 not null,
  pickup_at timestamp with time zone,
  measured_weight_kg numeric,
  on_the_way_at timestamp with time zone,
  cancelled_at timestamp with time zone,
  review_status text,
  credited_weight_kg numeric,
  reviewed_by uuid,
  reviewed_at timestamp with time zone
);

-- constraints
alter table public.donations add constraint donations_co2_offset_range CHECK (((co2_offset_kg >= (0)::numeric) AND (co2_offset_kg < '1000000000000'::numeric)));
alter table public.donations add constraint donations_estimated_quantity_range CHECK (((estimated_quantity_kg > (0)::numeric) AND (estimated_quantity_kg <= (1000)::numeric))) NOT VALID;
alter table public.donations add constraint donations_measured_weight_range CHECK (((measured_weight_kg >= 0.1) AND (measured_weight_kg <= (1000)::numeric)));
alter table public.donations add constraint donations_points_awarded_range CHECK ((points_awarded >= 0)) NOT VALID;
alter table public.donations add constraint donations_review_status_check CHECK ((review_status = ANY (ARRAY['held'::text, 'settled'::text])));
alter table public.donations add constraint donations_status_check CHECK ((status = ANY (ARRAY['scheduled'::text, 'in_transit'::text, 'completed'::text, 'cancelled'::text, 'assigned'::text, 'collected'::text]))) NOT VALID;
alter table public.donations add constraint donations_weight_range CHECK (((weight_kg > (0)::numeric) AND (weight_kg <= (1000)::numeric))) NOT VALID;
alter table public.donations add constraint donations_collector_id_fkey FOREIGN KEY (collector_id) REFERENCES auth.users(id) ON DELETE SET NULL;
alter table public.donations add constraint donations_confirmed_by_fkey FOREIGN KEY (confirmed_by) REFERENCES auth.users(id) ON DELETE SET NULL;
alter table public.donations add constraint donations_donor_id_fkey FOREIGN KEY (donor_id) REFERENCES auth.users(id) ON DELETE SET NULL;
alter table public.donations add constraint donations_refused_by_fkey FOREIGN KEY (refused_by) REFERENCES auth.users(id) ON DELETE SET NULL;
alter table public.donations add constraint donations_reviewed_by_fkey FOREIGN KEY (reviewed_by) REFERENCES auth.users(id) ON DELETE SET NULL;
alter table public.donations add constraint donations_pkey PRIMARY KEY (id);
alter table public.donations add constraint donations_request_id_key UNIQUE (request_id);

-- indexes
CREATE INDEX donations_collector_id_done_idx ON public.donations USING btree (collector_id, COALESCE(picked_up_at, confirmed_at, created_at)) WHERE (((status = 'completed'::text) OR is_picked_up) AND (status <> 'cancelled'::text));
CREATE INDEX donations_collector_id_idx ON public.donations USING btree (collector_id);
CREATE INDEX donations_confirmed_by_done_idx ON public.donations USING btree (confirmed_by, COALESCE(picked_up_at, confirmed_at, created_at)) WHERE (((status = 'completed'::text) OR is_picked_up) AND (status <> 'cancelled'::text));
CREATE INDEX donations_confirmed_by_idx ON public.donations USING btree (confirmed_by);
CREATE INDEX donations_created_at_idx ON public.donations USING btree (created_at DESC);
CREATE INDEX donations_donor_id_created_at_id_idx ON public.donations USING btree (donor_id, created_at DESC, id DESC);
CREATE INDEX donations_held_active_idx ON public.donations USING btree (created_at DESC, id DESC) WHERE ((status <> ALL (ARRAY['cancelled'::text, 'completed'::text])) AND (NOT is_picked_up) AND (NOT ((status = 'scheduled'::text) AND (collector_id IS NULL) AND (confirmed_by IS NULL))));
CREATE INDEX donations_held_pickup_at_idx ON public.donations USING btree (pickup_at) WHERE ((status = ANY (ARRAY['in_transit'::text, 'assigned'::text])) AND (NOT is_picked_up) AND (pickup_at IS NOT NULL));
CREATE INDEX donations_not_picked_up_idx ON public.donations USING btree (status) INCLUDE (weight_kg, estimated_quantity_kg) WHERE ((status <> ALL (ARRAY['cancelled'::text, 'completed'::text])) AND (NOT is_picked_up));
CREATE INDEX donations_open_pool_idx ON public.donations USING btree (created_at DESC, id DESC) WHERE ((status = 'scheduled'::text) AND (collector_id IS NULL) AND (confirmed_by IS NULL) AND (NOT is_picked_up));
CREATE INDEX donations_pickup_at_idx ON public.donations USING btree (pickup_at, id);
CREATE INDEX donations_refused_by_idx ON public.donations USING btree (refused_by);
CREATE INDEX donations_request_id_length_idx ON public.donations USING btree (char_length(request_id));
CREATE INDEX donations_review_held_idx ON public.donations USING btree (picked_up_at) WHERE (review_status = 'held'::text);

-- row level security
alter table public.donations enable row level security;

-- grants
grant select on table public.donations to authenticated;
grant all on table public.donations to service_role;

-- policies
create policy donations_select_own_or_collector on public.donations for select to authenticated
  using (((donor_id = ( SELECT auth.uid() AS uid)) OR ((status <> 'cancelled'::text) AND ( SELECT public.is_collector() AS is_collector))));

-- triggers
CREATE TRIGGER clear_dashboard_totals AFTER TRUNCATE ON public.donations FOR EACH STATEMENT EXECUTE FUNCTION public.clear_dashboard_totals();
CREATE TRIGGER clear_zone_figures AFTER TRUNCATE ON public.donations FOR EACH STATEMENT EXECUTE FUNCTION public.clear_zone_figures();
CREATE TRIGGER count_added_request_ids AFTER INSERT ON public.donations REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION public.count_added_request_ids();
CREATE TRIGGER count_changed_request_id AFTER UPDATE OF request_id ON public.donations FOR EACH ROW WHEN ((old.request_id IS DISTINCT FROM new.request_id)) EXECUTE FUNCTION public.count_changed_request_id();
CREATE TRIGGER count_removed_request_ids AFTER DELETE ON public.donations REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION public.count_removed_request_ids();
CREATE TRIGGER donations_keep_state AFTER INSERT OR DELETE OR UPDATE ON public.donations FOR EACH ROW EXECUTE FUNCTION public.keep_donation_state();
CREATE TRIGGER donations_push AFTER INSERT ON public.donations FOR EACH ROW EXECUTE FUNCTION public.enqueue_request_push();
CREATE TRIGGER donations_record_event AFTER UPDATE ON public.donations FOR EACH ROW WHEN (((old.status IS DISTINCT FROM new.status) OR (COALESCE(old.collector_id, old.confirmed_by) IS DISTINCT FROM COALESCE(new.collector_id, new.confirmed_by)) OR (old.on_the_way_at IS DISTINCT FROM new.on_the_way_at) OR (old.review_status IS DISTINCT FROM new.review_status))) EXECUTE FUNCTION public.record_donation_event();
CREATE TRIGGER donations_stamp_cancelled_at BEFORE INSERT OR UPDATE OF status ON public.donations FOR EACH ROW EXECUTE FUNCTION public.stamp_cancelled_at();
CREATE TRIGGER keep_dashboard_totals_on_delete AFTER DELETE ON public.donations REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION public.keep_dashboard_totals();
CREATE TRIGGER keep_dashboard_totals_on_insert AFTER INSERT ON public.donations REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION public.keep_dashboard_totals();
CREATE TRIGGER keep_dashboard_totals_on_update AFTER UPDATE ON public.donations REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION public.keep_dashboard_totals();
CREATE TRIGGER keep_zone_figures_on_delete AFTER DELETE ON public.donations REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION public.keep_zone_figures();
CREATE TRIGGER keep_zone_figures_on_insert AFTER INSERT ON public.donations REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION public.keep_zone_figures();
CREATE TRIGGER keep_zone_figures_on_update AFTER UPDATE ON public.donations REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION public.keep_zone_figures();
