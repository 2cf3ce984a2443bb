// In the browser supabase-js keeps the session in localStorage by itself.
export const authSessionStorage = undefined;
