// The GoTrue-shaped auth endpoints, in modules by what they handle: the request routing, sessions
// and tokens, mailed links, the accounts themselves.
export { authError, authLimiters, type AuthContext, type AuthLimiters, type Mail } from './context';
export { allowedRedirect } from './links';
export { handleAuth } from './routes';
export { MAX_USER_METADATA_BYTES, userJson } from './users';
