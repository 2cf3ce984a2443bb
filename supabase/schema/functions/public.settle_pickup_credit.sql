-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000500_operators.sql.

CREATE OR REPLACE FUNCTION public.settle_pickup_credit(done public.donations, weight numeric, collector uuid)
 RETURNS TABLE(donor_points integer, credit_points integer, credit_co2 numeric)
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  booked numeric := least(public.batch_weight_kg(done.weight_kg, done.estimated_quantity_kg), 1000);
  rates jsonb;
  settled record;
  points_change integer := 0;
  co2_change numeric := 0;
begin
  donor_points := done.points_awarded;
  if weight <> booked then
    select coalesce(jsonb_agg(to_jsonb(c) order by c.created_at, c.id), '[]'::jsonb) into rates
    from public.category_points c;
    select r.points_awarded, r.co2_offset_kg into settled
    from public.reward_rule(done.category, weight, rates) r;
    points_change := settled.points_awarded - done.points_awarded;
    co2_change := settled.co2_offset_kg - done.co2_offset_kg;
    donor_points := settled.points_awarded;
  end if;
  update public.donations d
  set points_awarded = donor_points,
      co2_offset_kg = greatest(d.co2_offset_kg + co2_change, 0)
  where d.id = done.id;
  if (points_change <> 0 or co2_change <> 0) and done.donor_id is not null then
    update public.profiles p
    set
      points = greatest(p.points + points_change, 0),
      co2_offset_kg = greatest(
        round(floor((p.co2_offset_kg + co2_change) * 100 + 0.5) / 100, 2), 0
      )
    where p.id = done.donor_id;
  end if;
  select c.points, c.co2_offset_kg into credit_points, credit_co2
  from public.collector_credit(weight) c;
  if collector is not null then
    update public.profiles p
    set
      points = p.points + credit_points,
      co2_offset_kg = round(floor((p.co2_offset_kg + credit_co2) * 10 + 0.5) / 10, 1)
    where p.id = collector;
  end if;
  return next;
end;
$function$;

revoke all on function public.settle_pickup_credit(done public.donations, weight numeric, collector uuid) from public;
grant execute on function public.settle_pickup_credit(done public.donations, weight numeric, collector uuid) to service_role;
