-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000500_operators.sql.

CREATE OR REPLACE FUNCTION public.operator_export(from_day date, to_day date, after_created_at timestamp with time zone DEFAULT NULL::timestamp with time zone, after_id uuid DEFAULT NULL::uuid, page_size integer DEFAULT 500)
 RETURNS TABLE(id uuid, request_id text, created_at timestamp with time zone, category text, status text, booked_kg numeric, measured_kg numeric, credited_kg numeric, review_status text, pickup_day text, time_slot text, pickup_at timestamp with time zone, picked_up_at timestamp with time zone, cancelled_at timestamp with time zone, points integer, co2_kg numeric, donor_name text, donor_email text, donor_phone text, address text, collector_name text)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  starts timestamptz := operator_export.from_day::timestamp at time zone interval '05:30';
  ends timestamptz := (operator_export.to_day + 1)::timestamp at time zone interval '05:30';
begin
  perform public.require_operator();
  if operator_export.from_day is null or operator_export.to_day is null
    or operator_export.to_day < operator_export.from_day
    or operator_export.to_day > operator_export.from_day + 366 then
    raise exception 'Choose a range of at most a year.' using errcode = '22023',
      hint = 'date_range_invalid';
  end if;
  return query
  select d.id, d.request_id, d.created_at, d.category, d.status,
    public.batch_weight_kg(d.weight_kg, d.estimated_quantity_kg), d.measured_weight_kg,
    d.credited_weight_kg, d.review_status, d.pickup_day, d.time_slot, d.pickup_at,
    d.picked_up_at, d.cancelled_at, d.points_awarded, d.co2_offset_kg,
    case when u.id is not null then dp.full_name end,
    u.email::text,
    case when u.id is not null then dp.phone end,
    case when u.id is not null then d.address else '' end,
    cp.full_name
  from public.donations d
  left join auth.users u on u.id = d.donor_id
  left join public.profiles dp on dp.id = d.donor_id
  left join public.profiles cp on cp.id = coalesce(d.collector_id, d.confirmed_by)
  where d.created_at >= starts and d.created_at < ends
    and (operator_export.after_created_at is null
      or (d.created_at, d.id) > (operator_export.after_created_at,
        coalesce(operator_export.after_id, '00000000-0000-0000-0000-000000000000'::uuid)))
  order by d.created_at, d.id
  limit least(greatest(coalesce(operator_export.page_size, 500), 1), 1000);
end;
$function$;

revoke all on function public.operator_export(from_day date, to_day date, after_created_at timestamp with time zone, after_id uuid, page_size integer) from public;
grant execute on function public.operator_export(from_day date, to_day date, after_created_at timestamp with time zone, after_id uuid, page_size integer) to authenticated;
grant execute on function public.operator_export(from_day date, to_day date, after_created_at timestamp with time zone, after_id uuid, page_size integer) to service_role;
