-- Written by `npm run schema` from the migrations; do not edit.

-- columns
create table public.push_outbox (
  id bigint generated always as identity not null,
  source text not null,
  token text not null,
  user_id uuid not null,
  donation_id uuid,
  kind text,
  params jsonb,
  title text,
  body text,
  language text default 'en'::text not null,
  opens text not null,
  channel text default 'status-updates'::text not null,
  state text default 'due'::text not null,
  attempts integer default 0 not null,
  next_attempt_at timestamp with time zone default now() not null,
  claim uuid,
  claimed_until timestamp with time zone,
  ticket_id text,
  receipt_due_at timestamp with time zone,
  receipt_claim uuid,
  receipt_claimed_until timestamp with time zone,
  last_error text,
  created_at timestamp with time zone default now() not null,
  sent_at timestamp with time zone
);

-- constraints
alter table public.push_outbox add constraint push_outbox_state CHECK ((state = ANY (ARRAY['due'::text, 'sending'::text, 'sent'::text, 'done'::text, 'failed'::text])));
alter table public.push_outbox add constraint push_outbox_token_fkey FOREIGN KEY (token) REFERENCES public.push_tokens(token) ON DELETE CASCADE;
alter table public.push_outbox add constraint push_outbox_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;
alter table public.push_outbox add constraint push_outbox_pkey PRIMARY KEY (id);
alter table public.push_outbox add constraint push_outbox_once UNIQUE (source, token);

-- indexes
CREATE INDEX push_outbox_created_at_idx ON public.push_outbox USING btree (created_at) WHERE (state = ANY (ARRAY['done'::text, 'failed'::text]));
CREATE INDEX push_outbox_due_idx ON public.push_outbox USING btree (next_attempt_at, id) WHERE (state = ANY (ARRAY['due'::text, 'sending'::text]));
CREATE INDEX push_outbox_receipts_idx ON public.push_outbox USING btree (receipt_due_at, id) WHERE (state = 'sent'::text);
CREATE INDEX push_outbox_user_id_idx ON public.push_outbox USING btree (user_id);

-- row level security
alter table public.push_outbox enable row level security;

-- grants
grant all on table public.push_outbox to service_role;

-- triggers
CREATE TRIGGER push_outbox_wake AFTER INSERT ON public.push_outbox FOR EACH STATEMENT EXECUTE FUNCTION public.wake_push_sender_after_enqueue();
