-- Written by `npm run schema` from the migrations; do not edit.

-- columns
create table public.dashboard_totals (
  slot smallint not null,
  assigned bigint default 0 not null,
  total_weight_kg numeric default 0 not null,
  unbounded_rows bigint default 0 not null
);

-- constraints
alter table public.dashboard_totals add constraint dashboard_totals_slot_check CHECK (((slot >= 0) AND (slot < 16)));
alter table public.dashboard_totals add constraint dashboard_totals_pkey PRIMARY KEY (slot);

-- row level security
alter table public.dashboard_totals enable row level security;
