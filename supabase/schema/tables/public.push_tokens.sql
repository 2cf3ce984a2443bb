-- Written by `npm run schema` from the migrations; do not edit.

-- columns
create table public.push_tokens (
  token text not null,
  user_id uuid not null,
  platform text not null,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null
);

-- constraints
alter table public.push_tokens add constraint push_tokens_platform CHECK ((platform = ANY (ARRAY['ios'::text, 'android'::text])));
alter table public.push_tokens add constraint push_tokens_shape CHECK (((length(token) <= 200) AND (token ~ '^(Exponent|Expo)PushToken\[[A-Za-z0-9_-]{8,160}\]$'::text)));
alter table public.push_tokens add constraint push_tokens_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;
alter table public.push_tokens add constraint push_tokens_pkey PRIMARY KEY (token);

-- indexes
CREATE INDEX push_tokens_user_id_idx ON public.push_tokens USING btree (user_id, updated_at DESC);

-- row level security
alter table public.push_tokens enable row level security;

-- grants
grant all on table public.push_tokens to service_role;
