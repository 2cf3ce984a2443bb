-- Written by `npm run schema` from the migrations; do not edit.

-- columns
create table public.operators (
  user_id uuid not null,
  added_at timestamp with time zone default now() not null
);

-- constraints
alter table public.operators add constraint operators_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;
alter table public.operators add constraint operators_pkey PRIMARY KEY (user_id);

-- row level security
alter table public.operators enable row level security;

-- grants
grant all on table public.operators to service_role;

-- triggers
CREATE TRIGGER operators_mirror AFTER INSERT OR DELETE OR UPDATE ON public.operators FOR EACH ROW EXECUTE FUNCTION public.mirror_operator();
