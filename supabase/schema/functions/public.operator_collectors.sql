-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000500_operators.sql.

CREATE OR REPLACE FUNCTION public.operator_collectors(status_filter text DEFAULT NULL::text, search text DEFAULT NULL::text, page_size integer DEFAULT 50, page_offset integer DEFAULT 0)
 RETURNS TABLE(id uuid, full_name text, email text, phone text, collector_status text, created_at timestamp with time zone, status_since timestamp with time zone, pickups_done bigint, points integer)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  pattern text;
begin
  perform public.require_operator();
  perform public.require_text(operator_collectors.search, 100, 'The search', false);
  if nullif(btrim(operator_collectors.search), '') is not null then
    pattern := '%' || replace(replace(replace(lower(btrim(operator_collectors.search)),
      '\', '\\'), '%', '\%'), '_', '\_') || '%';
  end if;
  return query
  select p.id, p.full_name, u.email::text, p.phone, p.collector_status, p.created_at,
    coalesce((
      select max(a.created_at) from public.operator_actions a
      where a.target_id = p.id and a.target_table = 'profiles'
    ), p.created_at),
    (select count(*) from public.donations d
      where d.collector_id = p.id and d.status = 'completed'),
    p.points
  from public.profiles p
  join auth.users u on u.id = p.id
  where p.role = 'collector'
    and (operator_collectors.status_filter is null
      or p.collector_status = operator_collectors.status_filter)
    and (pattern is null
      or lower(coalesce(p.full_name, '')) like pattern
      or lower(coalesce(u.email, '')) like pattern
      or lower(coalesce(p.phone, '')) like pattern)
  order by p.created_at desc, p.id
  limit least(greatest(coalesce(operator_collectors.page_size, 50), 1), 200)
  offset greatest(coalesce(operator_collectors.page_offset, 0), 0);
end;
$function$;

revoke all on function public.operator_collectors(status_filter text, search text, page_size integer, page_offset integer) from public;
grant execute on function public.operator_collectors(status_filter text, search text, page_size integer, page_offset integer) to authenticated;
grant execute on function public.operator_collectors(status_filter text, search text, page_size integer, page_offset integer) to service_role;
