-- Donations and pickups move only through the lifecycle functions (next migration), which decide
-- statuses, holders, times and credits on the server. App users lose every direct write to both
-- tables, the free-form credit function, and the right to write into anyone's inbox but their own.

drop policy donations_insert_own on public.donations;
drop policy donations_update_collector on public.donations;
drop policy pickups_insert_own_donation on public.pickups;
drop policy pickups_update_collector on public.pickups;
-- Revoking the table privilege takes the column privileges with it.
revoke insert, update, delete on table public.donations from anon, authenticated;
revoke insert, update, delete on table public.pickups from anon, authenticated;

-- Credits are computed by the lifecycle functions from the row they credit.
revoke all on function public.increment_profile_totals(integer, numeric, integer)
  from public, anon, authenticated;

drop policy notifications_insert_self_or_collector_to_donor on public.notifications;
create policy notifications_insert_self on public.notifications
  for insert to authenticated
  with check (user_id = (select auth.uid()));

-- Totals are earned, never negative and always a real number. Rows an earlier client managed to
-- push out of range are brought back first.
update public.profiles set points = 0 where points < 0;
update public.profiles set co2_offset_kg = 0
  where co2_offset_kg < 0 or co2_offset_kg = 'NaN'::numeric or co2_offset_kg >= 1e12;
alter table public.profiles
  add constraint profiles_points_range check (points >= 0),
  -- NaN sorts above every number in PostgreSQL, so the upper bound refuses it with infinity.
  add constraint profiles_co2_offset_range check (co2_offset_kg >= 0 and co2_offset_kg < 1e12);

-- Status vocabularies and weights. Existing rows are not re-checked (a hosted project may hold
-- rows written before these rules); every new write is.
alter table public.donations
  add constraint donations_status_check
    check (status in ('scheduled', 'in_transit', 'completed', 'cancelled', 'assigned', 'collected'))
    not valid,
  add constraint donations_weight_range
    check (weight_kg > 0 and weight_kg <= 1000) not valid,
  add constraint donations_estimated_quantity_range
    check (estimated_quantity_kg > 0 and estimated_quantity_kg <= 1000) not valid,
  add constraint donations_points_awarded_range check (points_awarded >= 0) not valid;
alter table public.pickups
  add constraint pickups_status_check
    check (status in ('pending', 'in_transit', 'completed', 'cancelled')) not valid;

-- Lengths a person would type. A trigger rather than a check so that the refusal names the field
-- in words, and so that a row already longer than the limit can still be credited or moved: only
-- a value being written is measured.
create function public.require_length(value text, max_length integer, label text) returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if value is not null and char_length(value) > max_length then
    raise exception '% is too long: at most % characters.', label, max_length
      using errcode = '22001';
  end if;
end;
$$;

create function public.limit_profile_lengths() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' or new.full_name is distinct from old.full_name then
    perform public.require_length(new.full_name, 100, 'The name');
  end if;
  if tg_op = 'INSERT' or new.email is distinct from old.email then
    perform public.require_length(new.email, 254, 'The e-mail address');
  end if;
  if tg_op = 'INSERT' or new.phone is distinct from old.phone then
    perform public.require_length(new.phone, 32, 'The phone number');
  end if;
  if tg_op = 'INSERT' or new.address is distinct from old.address then
    perform public.require_length(new.address, 500, 'The address');
  end if;
  return new;
end;
$$;

create trigger limit_profile_lengths
  before insert or update on public.profiles
  for each row execute function public.limit_profile_lengths();

create function public.limit_notification_lengths() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  perform public.require_length(new.title, 120, 'The notification title');
  perform public.require_length(new.body, 1000, 'The notification text');
  perform public.require_length(new.tag, 40, 'The notification tag');
  perform public.require_length(new.time_ago, 40, 'The notification age');
  return new;
end;
$$;

create trigger limit_notification_lengths
  before insert or update on public.notifications
  for each row execute function public.limit_notification_lengths();

create function public.limit_inspection_lengths() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  perform public.require_length(new.batch_identifier, 200, 'The batch identifier');
  perform public.require_length(new.notes, 2000, 'The inspection notes');
  if new.weight_kg is not null and not (new.weight_kg >= 0 and new.weight_kg <= 1000) then
    raise exception 'The batch weight must be between 0 and 1,000 kg.' using errcode = '22003';
  end if;
  return new;
end;
$$;

create trigger limit_inspection_lengths
  before insert or update on public.quality_inspections
  for each row execute function public.limit_inspection_lengths();

-- The length triggers run as the writing user, so signed-in users may call the measure itself.
revoke all on function public.require_length(text, integer, text) from public, anon;
grant execute on function public.require_length(text, integer, text) to authenticated, service_role;
revoke all on function public.limit_profile_lengths() from public, anon;
revoke all on function public.limit_notification_lengths() from public, anon;
revoke all on function public.limit_inspection_lengths() from public, anon;
