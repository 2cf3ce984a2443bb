-- Written by `npm run schema` from the migrations; do not edit.

-- columns
create table public.zone_day_figures (
  day date not null,
  category text not null,
  slot smallint not null,
  booked bigint default 0 not null,
  completed bigint default 0 not null,
  cancelled bigint default 0 not null,
  refused bigint default 0 not null,
  completed_kg numeric default 0 not null,
  points bigint default 0 not null,
  co2_kg numeric default 0 not null
);

-- constraints
alter table public.zone_day_figures add constraint zone_day_figures_slot_check CHECK (((slot >= 0) AND (slot < 16)));
alter table public.zone_day_figures add constraint zone_day_figures_pkey PRIMARY KEY (day, category, slot);

-- row level security
alter table public.zone_day_figures enable row level security;
