-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000500_operators.sql.

CREATE OR REPLACE FUNCTION public.operator_request_history(donation_id uuid)
 RETURNS TABLE(status text, holder_id uuid, holder_name text, actor_id uuid, actor_name text, actor_kind text, created_at timestamp with time zone)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
#variable_conflict use_column
begin
  perform public.require_operator();
  return query
  select h.status, h.holder_id, hp.full_name, h.actor_id, ap.full_name, h.actor_kind, h.created_at
  from (
    select 'created'::text as status, null::uuid as holder_id, d.donor_id as actor_id,
      'donor'::text as actor_kind, d.created_at, 0::bigint as seq
    from public.donations d
    where d.id = operator_request_history.donation_id
    union all
    select e.status, e.holder_id, e.actor_id, e.actor_kind, e.created_at, e.id
    from public.donation_events e
    where e.donation_id = operator_request_history.donation_id
  ) h
  left join public.profiles hp on hp.id = h.holder_id
  left join public.profiles ap on ap.id = h.actor_id
  order by h.created_at, h.seq
  limit 500;
end;
$function$;

revoke all on function public.operator_request_history(donation_id uuid) from public;
grant execute on function public.operator_request_history(donation_id uuid) to authenticated;
grant execute on function public.operator_request_history(donation_id uuid) to service_role;
