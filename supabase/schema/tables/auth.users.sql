-- Written by `npm run schema` from the migrations; do not edit.

-- triggers
CREATE TRIGGER keep_donations_on_donor_delete BEFORE DELETE ON auth.users FOR EACH ROW EXECUTE FUNCTION public.keep_donations_of_deleted_donor();
CREATE TRIGGER on_auth_user_created AFTER INSERT ON auth.users FOR EACH ROW EXECUTE FUNCTION public.handle_new_user();
CREATE TRIGGER release_donations_on_user_delete BEFORE DELETE ON auth.users FOR EACH ROW EXECUTE FUNCTION public.release_donations_of_deleted_user();
