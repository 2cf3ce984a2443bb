-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000500_operators.sql.

CREATE OR REPLACE FUNCTION public.operator_requests(from_day date DEFAULT NULL::date, to_day date DEFAULT NULL::date, category_filter text DEFAULT NULL::text, state_filter text DEFAULT NULL::text, after_pickup_at timestamp with time zone DEFAULT NULL::timestamp with time zone, after_id uuid DEFAULT NULL::uuid, page_size integer DEFAULT 30)
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  first_day date := coalesce(operator_requests.from_day, public.zone_day(now()));
  last_day date := coalesce(operator_requests.to_day, first_day + 30);
  starts timestamptz := first_day::timestamp at time zone interval '05:30';
  ends timestamptz := (last_day + 1)::timestamp at time zone interval '05:30';
  size integer := least(greatest(coalesce(operator_requests.page_size, 30), 1), 100);
  grace interval := public.service_limit('stuck_hold_hours', 2) * interval '1 hour';
  page_rows json;
  counts json;
begin
  perform public.require_operator();
  if last_day < first_day or last_day > first_day + 366 then
    raise exception 'Choose a range of at most a year.' using errcode = '22023',
      hint = 'date_range_invalid';
  end if;
  select coalesce(json_agg(to_json(r) order by r.pickup_at, r.id), '[]'::json) into page_rows
  from (
    select d.id, d.request_id, d.category, d.weight_kg, d.measured_weight_kg, d.pickup_day,
      d.time_slot, d.pickup_at, d.status, d.review_status, public.request_board_state(d) as state,
      d.created_at, d.picked_up_at, coalesce(d.collector_id, d.confirmed_by) as holder_id,
      h.full_name as holder_name,
      d.id in (select s.id from public.stale_holds(grace) s) as stuck
    from public.donations d
    left join public.profiles h on h.id = coalesce(d.collector_id, d.confirmed_by)
    where d.pickup_at >= starts and d.pickup_at < ends
      and (operator_requests.category_filter is null
        or upper(d.category) = upper(operator_requests.category_filter))
      and (operator_requests.state_filter is null
        or public.request_board_state(d) = operator_requests.state_filter)
      and (operator_requests.after_pickup_at is null
        or (d.pickup_at, d.id) > (operator_requests.after_pickup_at,
          coalesce(operator_requests.after_id, '00000000-0000-0000-0000-000000000000'::uuid)))
    order by d.pickup_at, d.id
    limit size
  ) r;
  if operator_requests.after_pickup_at is null then
    select coalesce(json_object_agg(c.state, c.n), '{}'::json) into counts
    from (
      select public.request_board_state(d) as state, count(*) as n
      from public.donations d
      where d.pickup_at >= starts and d.pickup_at < ends
        and (operator_requests.category_filter is null
          or upper(d.category) = upper(operator_requests.category_filter))
      group by 1
    ) c;
  end if;
  return json_build_object('rows', page_rows, 'counts', counts);
end;
$function$;

revoke all on function public.operator_requests(from_day date, to_day date, category_filter text, state_filter text, after_pickup_at timestamp with time zone, after_id uuid, page_size integer) from public;
grant execute on function public.operator_requests(from_day date, to_day date, category_filter text, state_filter text, after_pickup_at timestamp with time zone, after_id uuid, page_size integer) to authenticated;
grant execute on function public.operator_requests(from_day date, to_day date, category_filter text, state_filter text, after_pickup_at timestamp with time zone, after_id uuid, page_size integer) to service_role;
