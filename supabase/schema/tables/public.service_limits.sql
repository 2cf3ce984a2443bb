-- Written by `npm run schema` from the migrations; do not edit.

-- columns
create table public.service_limits (
  name text not null,
  value numeric not null
);

-- constraints
alter table public.service_limits add constraint service_limits_pkey PRIMARY KEY (name);

-- row level security
alter table public.service_limits enable row level security;

-- grants
grant all on table public.service_limits to service_role;
