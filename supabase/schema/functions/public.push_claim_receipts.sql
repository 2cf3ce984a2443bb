-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000400_push.sql.

CREATE OR REPLACE FUNCTION public.push_claim_receipts(max_rows integer DEFAULT 1000)
 RETURNS TABLE(id bigint, claim uuid, ticket_id text)
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  new_claim uuid := gen_random_uuid();
  settings public.push_settings;
  size integer := least(greatest(coalesce(push_claim_receipts.max_rows, 1000), 1), 1000);
begin
  select * into settings from public.push_settings;
  delete from public.push_outbox o
  where o.id in (
    select k.id from public.push_outbox k
    where k.state in ('done', 'failed')
      and k.created_at < now() - make_interval(days => settings.keep_days)
    limit 1000
  );
  return query
  with picked as (
    select o.id from public.push_outbox o
    where o.state = 'sent' and o.receipt_due_at <= now()
      and (o.receipt_claimed_until is null or o.receipt_claimed_until < now())
    order by o.receipt_due_at, o.id
    limit size
    for update skip locked
  )
  update public.push_outbox o
    set receipt_claim = new_claim,
        receipt_claimed_until = now() + make_interval(secs => settings.lease_seconds)
  from picked
  where o.id = picked.id
  returning o.id, o.receipt_claim, o.ticket_id;
end;
$function$;

revoke all on function public.push_claim_receipts(max_rows integer) from public;
grant execute on function public.push_claim_receipts(max_rows integer) to service_role;
