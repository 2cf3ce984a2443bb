-- Written by `npm run schema` from the migrations; do not edit.

-- columns
create table public.operator_actions (
  id bigint generated always as identity not null,
  operator_id uuid,
  operator_email text not null,
  action text not null,
  target_table text not null,
  target_id uuid not null,
  reason text,
  details jsonb default '{}'::jsonb not null,
  created_at timestamp with time zone default now() not null
);

-- constraints
alter table public.operator_actions add constraint operator_actions_operator_id_fkey FOREIGN KEY (operator_id) REFERENCES auth.users(id) ON DELETE SET NULL;
alter table public.operator_actions add constraint operator_actions_pkey PRIMARY KEY (id);

-- indexes
CREATE INDEX operator_actions_created_at_idx ON public.operator_actions USING btree (created_at DESC, id DESC);
CREATE INDEX operator_actions_target_idx ON public.operator_actions USING btree (target_id, created_at);

-- row level security
alter table public.operator_actions enable row level security;

-- grants
grant select on table public.operator_actions to authenticated;
grant select on table public.operator_actions to service_role;

-- policies
create policy operator_actions_select_operator on public.operator_actions for select to authenticated
  using (( SELECT public.is_operator() AS is_operator));
