-- Written by `npm run schema` from the migrations; do not edit.

-- columns
create table public.push_settings (
  id boolean default true not null,
  lease_seconds integer default 120 not null,
  retry_base_seconds numeric default 1 not null,
  retry_max_seconds numeric default 300 not null,
  max_attempts integer default 8 not null,
  receipt_delay_seconds numeric default 900 not null,
  keep_days integer default 7 not null
);

-- constraints
alter table public.push_settings add constraint push_settings_id_check CHECK (id);
alter table public.push_settings add constraint push_settings_keep_days_check CHECK (((keep_days >= 0) AND (keep_days <= 365)));
alter table public.push_settings add constraint push_settings_lease_seconds_check CHECK (((lease_seconds >= 10) AND (lease_seconds <= 3600)));
alter table public.push_settings add constraint push_settings_max_attempts_check CHECK (((max_attempts >= 1) AND (max_attempts <= 100)));
alter table public.push_settings add constraint push_settings_receipt_delay_seconds_check CHECK (((receipt_delay_seconds >= (0)::numeric) AND (receipt_delay_seconds <= (86400)::numeric)));
alter table public.push_settings add constraint push_settings_retry_base_seconds_check CHECK (((retry_base_seconds >= 0.1) AND (retry_base_seconds <= (600)::numeric)));
alter table public.push_settings add constraint push_settings_retry_max_seconds_check CHECK (((retry_max_seconds >= (1)::numeric) AND (retry_max_seconds <= (86400)::numeric)));
alter table public.push_settings add constraint push_settings_pkey PRIMARY KEY (id);

-- row level security
alter table public.push_settings enable row level security;

-- grants
grant all on table public.push_settings to service_role;
