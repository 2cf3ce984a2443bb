-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000300_action_answers.sql.

CREATE OR REPLACE FUNCTION public.mark_on_the_way(donation_id uuid, latitude double precision DEFAULT NULL::double precision, longitude double precision DEFAULT NULL::double precision, action_id uuid DEFAULT NULL::uuid)
 RETURNS text
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  prior jsonb;
  answer text;
begin
  if action_id is null or auth.uid() is null then
    return private.mark_on_the_way(donation_id, latitude, longitude);
  end if;
  prior := private.claim_action(action_id, 'mark_on_the_way', donation_id);
  if prior is not null then
    return prior ->> 'answer';
  end if;
  answer := private.mark_on_the_way(donation_id, latitude, longitude);
  perform private.settle_action(action_id, to_jsonb(answer));
  return answer;
end;
$function$;

revoke all on function public.mark_on_the_way(donation_id uuid, latitude double precision, longitude double precision, action_id uuid) from public;
grant execute on function public.mark_on_the_way(donation_id uuid, latitude double precision, longitude double precision, action_id uuid) to authenticated;
grant execute on function public.mark_on_the_way(donation_id uuid, latitude double precision, longitude double precision, action_id uuid) to service_role;
