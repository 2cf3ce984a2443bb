-- Written by `npm run schema` from the migrations; do not edit.

-- columns
create table public.zone_figure_slots (
  slot smallint not null
);

-- constraints
alter table public.zone_figure_slots add constraint zone_figure_slots_slot_check CHECK (((slot >= 0) AND (slot < 16)));
alter table public.zone_figure_slots add constraint zone_figure_slots_pkey PRIMARY KEY (slot);

-- row level security
alter table public.zone_figure_slots enable row level security;
