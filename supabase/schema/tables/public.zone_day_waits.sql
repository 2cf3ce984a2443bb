-- Written by `npm run schema` from the migrations; do not edit.

-- columns
create table public.zone_day_waits (
  day date not null,
  wait_minutes integer not null,
  slot smallint not null,
  completed bigint default 0 not null
);

-- constraints
alter table public.zone_day_waits add constraint zone_day_waits_slot_check CHECK (((slot >= 0) AND (slot < 16)));
alter table public.zone_day_waits add constraint zone_day_waits_pkey PRIMARY KEY (day, wait_minutes, slot);

-- row level security
alter table public.zone_day_waits enable row level security;
