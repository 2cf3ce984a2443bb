-- Written by `npm run schema` from the migrations; do not edit.

-- columns
create table public.donation_states (
  donation_id uuid not null,
  status text not null,
  held boolean default false not null,
  changed_at timestamp with time zone default now() not null
);

-- constraints
alter table public.donation_states add constraint donation_states_pkey PRIMARY KEY (donation_id);

-- row level security
alter table public.donation_states enable row level security;

-- grants
grant select on table public.donation_states to authenticated;
grant all on table public.donation_states to service_role;

-- policies
create policy donation_states_select_collector_or_donor on public.donation_states for select to authenticated
  using ((( SELECT public.is_collector() AS is_collector) OR ( SELECT public.owns_donation(donation_states.donation_id) AS owns_donation) OR ( SELECT public.is_operator() AS is_operator)));
