-- Written by `npm run schema` from the migrations; do not edit.
-- Defined last in supabase/migrations/20270105000401_refusal_keys.sql.

CREATE OR REPLACE FUNCTION public.check_notification_text()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  control constant text := '[\x01-\x1f\x7f-\x9f\u2028\u2029\u202a-\u202e\u2066-\u2069]';
begin
  if current_user in ('anon', 'authenticated') then
    if new.title ~ control or new.body ~ control then
      raise exception 'A notification cannot contain control characters.'
        using errcode = '22023', hint = 'notification_control_characters';
    end if;
    if new.donation_id is not null and not public.owns_donation(new.donation_id) then
      raise exception 'A notification can name only your own pickup request.'
        using errcode = '42501', hint = 'notification_foreign_request';
    end if;
    if (tg_op = 'INSERT' and (new.kind is not null or new.params is not null))
      or (tg_op = 'UPDATE'
        and (new.kind is distinct from old.kind or new.params is distinct from old.params)) then
      raise exception 'Only the service sets the kind of a notification.'
        using errcode = '42501', hint = 'notification_kind_reserved';
    end if;
  elsif current_user <> 'service_role' then
    new.title := regexp_replace(new.title, control, ' ', 'g');
    new.body := regexp_replace(new.body, control, ' ', 'g');
    if jsonb_typeof(new.params) = 'object' then
      new.params := (
        select coalesce(
          jsonb_object_agg(
            p.key,
            case when jsonb_typeof(p.value) = 'string'
              then to_jsonb(regexp_replace(p.value #>> '{}', control, ' ', 'g'))
              else p.value end
          ),
          '{}'::jsonb
        )
        from jsonb_each(new.params) p
      );
    end if;
  end if;
  return new;
end;
$function$;

revoke all on function public.check_notification_text() from public;
grant execute on function public.check_notification_text() to authenticated;
grant execute on function public.check_notification_text() to service_role;
