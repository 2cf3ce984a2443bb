-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000900_push_claim_attempts.sql.

CREATE OR REPLACE FUNCTION public.push_claim(max_rows integer DEFAULT 100)
 RETURNS TABLE(id bigint, claim uuid, token text, user_id uuid, donation_id uuid, kind text, params jsonb, title text, body text, language text, opens text, channel text, attempts integer)
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  new_claim uuid := gen_random_uuid();
  lease integer := (select s.lease_seconds from public.push_settings s);
  most integer := (select s.max_attempts from public.push_settings s);
  size integer := least(greatest(coalesce(push_claim.max_rows, 100), 1), 1000);
begin
  update public.push_outbox o
    set state = 'failed', claim = null, claimed_until = null,
        last_error = left(coalesce(o.last_error || '; ', '') || 'no answer recorded after the last attempt', 200)
  where o.id in (
    select k.id from public.push_outbox k
    where k.state = 'sending' and k.claimed_until < now() and k.attempts >= most
    order by k.next_attempt_at, k.id
    limit 1000
    for update skip locked
  );
  return query
  with picked as (
    select o.id from public.push_outbox o
    where (o.state = 'due' and o.next_attempt_at <= now())
       or (o.state = 'sending' and o.claimed_until < now() and o.attempts < most)
    order by o.next_attempt_at, o.id
    limit size
    for update skip locked
  )
  update public.push_outbox o
    set state = 'sending', claim = new_claim, claimed_until = now() + make_interval(secs => lease),
        attempts = o.attempts + 1
  from picked
  where o.id = picked.id
  returning o.id, o.claim, o.token, o.user_id, o.donation_id, o.kind, o.params, o.title, o.body,
    o.language, o.opens, o.channel, o.attempts;
end;
$function$;

revoke all on function public.push_claim(max_rows integer) from public;
grant execute on function public.push_claim(max_rows integer) to service_role;
