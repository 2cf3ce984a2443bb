-- Written by `npm run schema` from the migrations; do not edit.

-- columns
create table public.quality_inspections (
  id uuid default gen_random_uuid() not null,
  batch_identifier text,
  weight_kg numeric,
  notes text,
  decision text default 'ACCEPTED'::text not null,
  inspector_id uuid default auth.uid(),
  created_at timestamp with time zone default now() not null,
  measured_weight_kg numeric
);

-- constraints
alter table public.quality_inspections add constraint quality_inspections_decision_check CHECK ((decision = ANY (ARRAY['ACCEPTED'::text, 'REJECTED'::text]))) NOT VALID;
alter table public.quality_inspections add constraint quality_inspections_inspector_id_fkey FOREIGN KEY (inspector_id) REFERENCES auth.users(id) ON DELETE SET NULL;
alter table public.quality_inspections add constraint quality_inspections_pkey PRIMARY KEY (id);

-- indexes
CREATE INDEX quality_inspections_inspector_id_idx ON public.quality_inspections USING btree (inspector_id);

-- row level security
alter table public.quality_inspections enable row level security;

-- grants
grant all on table public.quality_inspections to service_role;

-- triggers
CREATE TRIGGER limit_inspection_lengths BEFORE INSERT OR UPDATE ON public.quality_inspections FOR EACH ROW EXECUTE FUNCTION public.limit_inspection_lengths();
