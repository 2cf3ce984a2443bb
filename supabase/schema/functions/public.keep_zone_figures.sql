-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000500_operators.sql.

CREATE OR REPLACE FUNCTION public.keep_zone_figures()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  preferred integer := pg_catalog.pg_backend_pid() % 16;
  target smallint;
  new_list public.donations[] := '{}';
  old_list public.donations[] := '{}';
begin
  -- A statement trigger of one kind has only its own transition tables.
  if tg_op in ('INSERT', 'UPDATE') then
    select coalesce(array_agg(r), '{}') into new_list from new_rows r;
  end if;
  if tg_op in ('DELETE', 'UPDATE') then
    select coalesce(array_agg(r), '{}') into old_list from old_rows r;
  end if;
  -- The first slot no other transaction holds, starting from one picked by the connection (a
  -- transaction's own slot counts as free to it); held until the transaction ends.
  select z.slot into target
  from public.zone_figure_slots z
  order by (z.slot - preferred + 16) % 16
  limit 1
  for update skip locked;
  -- Every slot held by another transaction: wait for the preferred one like any row lock.
  if target is null then
    select z.slot into target from public.zone_figure_slots z where z.slot = preferred for update;
  end if;
  insert into public.zone_day_figures as f (
    day, category, slot, booked, completed, cancelled, refused, completed_kg, points, co2_kg
  )
  select s.day, s.category, target, s.booked, s.completed, s.cancelled, s.refused,
    s.completed_kg, s.points, s.co2_kg
  from public.zone_share_sums(new_list, old_list) s
  order by s.day, s.category
  on conflict (day, category, slot) do update
    set booked = f.booked + excluded.booked,
      completed = f.completed + excluded.completed,
      cancelled = f.cancelled + excluded.cancelled,
      refused = f.refused + excluded.refused,
      completed_kg = f.completed_kg + excluded.completed_kg,
      points = f.points + excluded.points,
      co2_kg = f.co2_kg + excluded.co2_kg;
  insert into public.zone_day_waits as w (day, wait_minutes, slot, completed)
  select s.day, s.wait_minutes, target, s.completed
  from public.zone_wait_sums(new_list, old_list) s
  order by s.day, s.wait_minutes
  on conflict (day, wait_minutes, slot) do update
    set completed = w.completed + excluded.completed;
  return null;
end;
$function$;

revoke all on function public.keep_zone_figures() from public;
