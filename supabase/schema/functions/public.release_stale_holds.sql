-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000500_operators.sql.

CREATE OR REPLACE FUNCTION public.release_stale_holds()
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  days numeric := public.service_limit('stale_hold_days', 2);
  released integer := 0;
  freed record;
begin
  for freed in
    with stale as (
      select d.id, coalesce(d.collector_id, d.confirmed_by) as holder
      from public.donations d
      where d.id in (select s.id from public.stale_holds(days * interval '1 day') s)
      order by d.id
      for update skip locked
    )
    update public.donations d
    set status = 'scheduled', confirmed_by = null, collector_id = null, on_the_way_at = null
    from stale s
    where d.id = s.id
      and d.status in ('in_transit', 'assigned')
      and not d.is_picked_up
    returning d.id, d.donor_id, d.category, d.pickup_day, d.request_id, s.holder
  loop
    released := released + 1;
    update public.pickups p
    set status = 'pending', confirmed_by = null, collector_id = null
    where p.donation_id = freed.id and p.status <> 'cancelled';
    if freed.donor_id is not null then
      insert into public.notifications (user_id, donation_id, title, body, tag, kind, params)
      values (
        freed.donor_id,
        freed.id,
        'Pickup back in the pool',
        'Your ' || coalesce(nullif(freed.category, ''), 'donation')
          || ' pickup was not collected on ' || coalesce(freed.pickup_day, 'its day')
          || '; any collector can now take it.',
        'PICKUP UPDATE',
        'pickup_back_in_pool',
        jsonb_build_object(
          'category', coalesce(nullif(freed.category, ''), 'donation'),
          'pickup_day', freed.pickup_day
        )
      );
    end if;
    if freed.holder is not null then
      insert into public.notifications (user_id, donation_id, title, body, tag, kind, params)
      values (
        freed.holder,
        freed.id,
        'Hold released',
        'Pickup ' || coalesce(freed.request_id, '') || ' went back to the pool: its day passed '
          || trim_scale(days)::text || ' days ago.',
        'COLLECTOR',
        'hold_released',
        jsonb_build_object(
          'request_id', coalesce(freed.request_id, ''),
          'days', trim_scale(days)
        )
      );
    end if;
  end loop;
  return released;
end;
$function$;

revoke all on function public.release_stale_holds() from public;
grant execute on function public.release_stale_holds() to service_role;
