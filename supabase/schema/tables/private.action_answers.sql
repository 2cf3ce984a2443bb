-- Written by `npm run schema` from the migrations; do not edit.

-- columns
create table private.action_answers (
  action_id uuid not null,
  user_id uuid not null,
  action text not null,
  donation_id uuid not null,
  answer jsonb,
  recorded_at timestamp with time zone default now() not null
);

-- constraints
alter table private.action_answers add constraint action_answers_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;
alter table private.action_answers add constraint action_answers_pkey PRIMARY KEY (action_id);

-- indexes
CREATE INDEX action_answers_recorded_idx ON private.action_answers USING btree (recorded_at);
CREATE INDEX action_answers_user_recorded_idx ON private.action_answers USING btree (user_id, recorded_at);
