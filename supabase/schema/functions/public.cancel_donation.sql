-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000300_action_answers.sql.

CREATE OR REPLACE FUNCTION public.cancel_donation(donation_id uuid, action_id uuid DEFAULT NULL::uuid)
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
    return private.cancel_donation(donation_id);
  end if;
  prior := private.claim_action(action_id, 'cancel_donation', donation_id);
  if prior is not null then
    return prior ->> 'answer';
  end if;
  answer := private.cancel_donation(donation_id);
  perform private.settle_action(action_id, to_jsonb(answer));
  return answer;
end;
$function$;

revoke all on function public.cancel_donation(donation_id uuid, action_id uuid) from public;
grant execute on function public.cancel_donation(donation_id uuid, action_id uuid) to authenticated;
grant execute on function public.cancel_donation(donation_id uuid, action_id uuid) to service_role;
