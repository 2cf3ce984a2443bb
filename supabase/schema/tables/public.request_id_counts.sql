-- Written by `npm run schema` from the migrations; do not edit.

-- columns
create table public.request_id_counts (
  digits integer not null,
  used bigint default 0 not null
);

-- constraints
alter table public.request_id_counts add constraint request_id_counts_used_check CHECK ((used >= 0));
alter table public.request_id_counts add constraint request_id_counts_pkey PRIMARY KEY (digits);

-- row level security
alter table public.request_id_counts enable row level security;

-- grants
grant all on table public.request_id_counts to service_role;
