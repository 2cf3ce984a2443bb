-- Written by `npm run schema` from the migrations; do not edit.

-- columns
create table public.collector_steps (
  collector_id uuid not null,
  step text not null,
  taken_at timestamp with time zone default now() not null
);

-- constraints
alter table public.collector_steps add constraint collector_steps_step_check CHECK ((step = ANY (ARRAY['confirm'::text, 'give_back'::text])));
alter table public.collector_steps add constraint collector_steps_collector_id_fkey FOREIGN KEY (collector_id) REFERENCES auth.users(id) ON DELETE CASCADE;

-- indexes
CREATE INDEX collector_steps_collector_step_idx ON public.collector_steps USING btree (collector_id, step, taken_at);

-- row level security
alter table public.collector_steps enable row level security;

-- grants
grant all on table public.collector_steps to service_role;
