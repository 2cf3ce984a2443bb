-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20261224001200_live_states.sql.

CREATE OR REPLACE FUNCTION public.keep_donation_state()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  now_held boolean;
begin
  if tg_op = 'DELETE' then
    delete from public.donation_states s where s.donation_id = old.id;
    return null;
  end if;
  now_held := new.collector_id is not null and new.status not in ('completed', 'cancelled');
  if tg_op = 'UPDATE' and new.status is not distinct from old.status
     and now_held = (old.collector_id is not null and old.status not in ('completed', 'cancelled'))
     and new.id = old.id then
    return null;
  end if;
  if tg_op = 'UPDATE' and new.id <> old.id then
    delete from public.donation_states s where s.donation_id = old.id;
  end if;
  insert into public.donation_states as s (donation_id, status, held, changed_at)
  values (new.id, new.status, now_held, now())
  on conflict (donation_id) do update
    set status = excluded.status, held = excluded.held, changed_at = excluded.changed_at;
  return null;
end;
$function$;

revoke all on function public.keep_donation_state() from public;
grant execute on function public.keep_donation_state() to service_role;
