-- Written by `npm run schema` from the migrations; do not edit.

-- columns
create table public.donation_events (
  id bigint generated always as identity not null,
  donation_id uuid not null,
  status text not null,
  holder_id uuid,
  actor_id uuid,
  actor_kind text not null,
  created_at timestamp with time zone default now() not null
);

-- constraints
alter table public.donation_events add constraint donation_events_donation_id_fkey FOREIGN KEY (donation_id) REFERENCES public.donations(id) ON DELETE CASCADE;
alter table public.donation_events add constraint donation_events_pkey PRIMARY KEY (id);

-- indexes
CREATE INDEX donation_events_donation_idx ON public.donation_events USING btree (donation_id, created_at, id);

-- row level security
alter table public.donation_events enable row level security;

-- grants
grant select on table public.donation_events to service_role;
