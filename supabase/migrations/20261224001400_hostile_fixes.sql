-- What a signed-in client could still do that only the server should.
--
--  * release_stale_holds is the server's minute sweep (and confirm_donation's first step, which
--    runs it as the function owner). Any signed-in account could run it on demand: a donor or a
--    pending collector looping on it takes row locks on every stale hold and scans the held rows
--    on each call, competing with the sweep and with collectors' confirms. The app never calls it;
--    app roles lose it, the service role and the owner keep it.

revoke execute on function public.release_stale_holds() from authenticated;
grant execute on function public.release_stale_holds() to service_role;
