-- Points and the CO2 offset are earned, not typed in: every credit goes through
-- increment_profile_totals, which runs as its owner. An app user writing the profile directly
-- (the sign-up upsert, the personal-information form) therefore keeps the stored totals, and a
-- profile the user inserts starts from zero, just as the stored role is kept.
create or replace function public.protect_profile_role() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    if tg_op = 'UPDATE' then
      new.role := old.role;
      new.points := old.points;
      new.co2_offset_kg := old.co2_offset_kg;
    else
      new.role := 'donor';
      new.points := 0;
      new.co2_offset_kg := 0;
    end if;
  end if;
  return new;
end;
$$;
