-- The collector's work summary counts each completed batch at the weight the collector weighed at
-- the door, which is the weight accept_donation credited; the booked weight (else the estimate,
-- else 10 kg) stands only for rows completed without a measurement. Before this, a batch booked at
-- 5 kg and weighed at 4.2 kg showed the collector 100 points and 5 kg on the profile's list and
-- totals while the profile row had been credited 84.
create or replace function public.collector_work_summary(recent_limit integer default 5)
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  size integer := least(greatest(coalesce(collector_work_summary.recent_limit, 5), 0), 50);
  totals record;
begin
  if caller is null or not public.is_collector() then
    return json_build_object('count', 0, 'weight_kg', 0, 'points', 0, 'co2_offset_kg', 0,
      'recent', '[]'::json);
  end if;
  with mine as (
    select d.* from public.donations d
    where d.collector_id = caller
      and (d.status = 'completed' or d.is_picked_up) and d.status <> 'cancelled'
    union all
    select d.* from public.donations d
    where d.confirmed_by = caller and d.collector_id is distinct from caller
      and (d.status = 'completed' or d.is_picked_up) and d.status <> 'cancelled'
  ), weighed as (
    select m.*,
      coalesce(
        nullif(nullif(m.measured_weight_kg, 0), 'NaN'::numeric),
        public.batch_weight_kg(m.weight_kg, m.estimated_quantity_kg)
      ) as batch_kg
    from mine m
  )
  select
    count(*) as n,
    coalesce(sum(w.batch_kg), 0) as kg,
    coalesce(sum(floor(w.batch_kg * 20 + 0.5)), 0) as points,
    coalesce(sum(round(floor(w.batch_kg * 2.5 * 10 + 0.5) / 10, 1)), 0) as co2,
    coalesce((
      select json_agg(to_json(r) order by r.done_at desc, r.created_at desc, r.id desc)
      from (
        select w2.*, coalesce(w2.picked_up_at, w2.confirmed_at, w2.created_at) as done_at
        from weighed w2
        order by coalesce(w2.picked_up_at, w2.confirmed_at, w2.created_at) desc,
          w2.created_at desc, w2.id desc
        limit size
      ) r
    ), '[]'::json) as recent_rows
  into totals
  from weighed w;
  return json_build_object(
    'count', totals.n,
    'weight_kg', totals.kg,
    'points', totals.points,
    'co2_offset_kg', totals.co2,
    'recent', totals.recent_rows
  );
end;
$$;

revoke all on function public.collector_work_summary(integer) from public;
grant execute on function public.collector_work_summary(integer) to authenticated;
