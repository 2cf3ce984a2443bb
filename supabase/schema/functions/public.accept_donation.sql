-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000300_action_answers.sql.

CREATE OR REPLACE FUNCTION public.accept_donation(donation_id uuid, notes text DEFAULT NULL::text, measured_weight_kg numeric DEFAULT NULL::numeric, action_id uuid DEFAULT NULL::uuid)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  prior jsonb;
  answer json;
begin
  if action_id is null or auth.uid() is null then
    return private.accept_donation(donation_id, notes, measured_weight_kg);
  end if;
  prior := private.claim_action(action_id, 'accept_donation', donation_id);
  if prior is not null then
    return (prior -> 'answer')::json;
  end if;
  answer := private.accept_donation(donation_id, notes, measured_weight_kg);
  perform private.settle_action(action_id, answer::jsonb);
  return answer;
end;
$function$;

revoke all on function public.accept_donation(donation_id uuid, notes text, measured_weight_kg numeric, action_id uuid) from public;
grant execute on function public.accept_donation(donation_id uuid, notes text, measured_weight_kg numeric, action_id uuid) to authenticated;
grant execute on function public.accept_donation(donation_id uuid, notes text, measured_weight_kg numeric, action_id uuid) to service_role;
