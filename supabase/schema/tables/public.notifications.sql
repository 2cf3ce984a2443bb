-- Written by `npm run schema` from the migrations; do not edit.

-- columns
create table public.notifications (
  id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  title text,
  body text,
  tag text,
  time_ago text,
  created_at timestamp with time zone default now() not null,
  donation_id uuid,
  kind text,
  params jsonb
);

-- constraints
alter table public.notifications add constraint notifications_kind_name CHECK (((kind IS NULL) OR (kind ~ '^[a-z][a-z_]{0,39}$'::text)));
alter table public.notifications add constraint notifications_params_small_object CHECK (((params IS NULL) OR ((jsonb_typeof(params) = 'object'::text) AND (pg_column_size(params) <= 2048))));
alter table public.notifications add constraint notifications_donation_id_fkey FOREIGN KEY (donation_id) REFERENCES public.donations(id) ON DELETE SET NULL;
alter table public.notifications add constraint notifications_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;
alter table public.notifications add constraint notifications_pkey PRIMARY KEY (id);

-- indexes
CREATE INDEX notifications_donation_id_idx ON public.notifications USING btree (donation_id);
CREATE INDEX notifications_user_id_created_at_id_idx ON public.notifications USING btree (user_id, created_at DESC, id DESC);

-- row level security
alter table public.notifications enable row level security;

-- grants
grant select on table public.notifications to authenticated;
grant insert (id, user_id, title, body, tag, time_ago, created_at, donation_id) on table public.notifications to authenticated;
grant all on table public.notifications to service_role;

-- policies
create policy notifications_insert_self on public.notifications for insert to authenticated
  with check ((user_id = ( SELECT auth.uid() AS uid)));
create policy notifications_select_own on public.notifications for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

-- triggers
CREATE TRIGGER check_notification_text BEFORE INSERT OR UPDATE ON public.notifications FOR EACH ROW EXECUTE FUNCTION public.check_notification_text();
CREATE TRIGGER limit_notification_batch AFTER INSERT ON public.notifications REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION public.limit_notification_batch();
CREATE TRIGGER limit_notification_lengths BEFORE INSERT OR UPDATE ON public.notifications FOR EACH ROW EXECUTE FUNCTION public.limit_notification_lengths();
CREATE TRIGGER limit_own_notifications BEFORE INSERT ON public.notifications FOR EACH ROW EXECUTE FUNCTION public.limit_own_notifications();
CREATE TRIGGER notifications_push AFTER INSERT ON public.notifications FOR EACH ROW EXECUTE FUNCTION public.enqueue_notice_push();
