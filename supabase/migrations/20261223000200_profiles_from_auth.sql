-- Every auth user gets a profile when the account is created. Projects that confirm e-mail give
-- no session at sign-up, so the app's own upsert cannot run then; without this trigger such an
-- account would never get a profile and would count as a donor forever.
create function public.handle_new_user() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id, email, full_name, role, points, co2_offset_kg)
  values (
    new.id,
    new.email,
    new.raw_user_meta_data ->> 'full_name',
    case when new.raw_user_meta_data ->> 'role' = 'collector' then 'collector' else 'donor' end,
    0,
    0
  )
  on conflict (id) do nothing;
  return new;
end;
$$;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function public.handle_new_user();

-- The role decides what a user may see and change (collectors read every donation), so an app
-- user must not be able to pick it. The role is fixed when the account is created, from the
-- sign-up metadata, by the trigger above. For app users (the anon and authenticated roles):
--  * an update keeps the stored role whatever it sends. The app's sign-up upsert
--    (insert ... on conflict (id) do update set full_name, role, email, ...) therefore still
--    succeeds: it writes the same role, and a different one is simply not taken;
--  * an insert, which only happens when the profile is missing, starts as a donor.
-- The trigger function is not security definer, so current_user is the caller's role.
create function public.protect_profile_role() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    if tg_op = 'UPDATE' then
      new.role := old.role;
    else
      new.role := 'donor';
    end if;
  end if;
  return new;
end;
$$;

create trigger protect_profile_role
  before insert or update on public.profiles
  for each row execute function public.protect_profile_role();
