/*
 * Checks which first screen a start leads to, given the stored flags, a session answer and a
 * profile answer, and what is left in storage afterwards. Each row of the large table goes through
 * run, which builds an in-memory storage and stubbed session and profile calls from it, calls
 * checkInitialSession once and hands back the route, the remaining flags and the keys read. The
 * table test compares route and flags. A separate test looks at the recorded reads, because a read
 * that was avoided shows in neither. The last table exercises isResetPasswordUrl alone.
 */
import { checkInitialSession, isResetPasswordUrl } from './checkInitialSession';
import type { Profile, Role } from '../services';
import { LAST_ROLE_KEY, ONBOARDING_COMPLETE_KEY, USER_LOGGED_IN_KEY } from '../storageKeys';

/**
 * Raw stored strings rather than booleans, so that rows can hold near misses such as 'True'. A
 * field left out means the key is absent from storage.
 */
type Flags = { onboarded?: string; loggedIn?: string; role?: string };
type Case = {
  flags: Flags;
  /**
   * Left out, it acts like 'none': getSession resolves to null.
   */
  session?: 'none' | 'user' | 'no-user' | 'throws';
  /**
   * Matters only with session 'user', as the profile is fetched for a session's user alone.
   * Besides a role it names an outcome: no row, a rejected read, or a donor row flagged as
   * operator.
   */
  profile?: Profile['role'] | 'no-row' | 'throws' | 'operator';
  /**
   * Holds the storage key itself, such as LAST_ROLE_KEY, not the short name used in Flags.
   */
  failing?: { get?: string; set?: string };
  url?: string;
  route: string;
  /**
   * Only what differs from flags after the run; left out, storage must end as it began.
   */
  written?: Flags;
};

/**
 * The names must match the fields of Flags: both loops in run cast them to keyof Flags, so the
 * compiler would not notice a mismatch.
 */
const KEYS = {
  onboarded: ONBOARDING_COMPLETE_KEY,
  loggedIn: USER_LOGGED_IN_KEY,
  role: LAST_ROLE_KEY,
};

/**
 * Plays one row against fresh storage, so rows cannot affect one another. It asserts neither route
 * nor flags but returns them for the caller to compare.
 */
async function run(c: Case) {
  const store = new Map<string, string>();
  for (const [name, key] of Object.entries(KEYS)) {
    const value = c.flags[name as keyof Flags];
    if (value !== undefined) store.set(key, value);
  }
  const reads: string[] = [];
  const storage = {
    getItem: async (key: string) => {
      // Noted before the possible throw, so a read that fails is listed too.
      reads.push(key);
      if (c.failing?.get === key) throw new Error('storage read failed');
      return store.get(key) ?? null;
    },
    setItem: async (key: string, value: string) => {
      // Throws before the value is stored, so the old one survives. In the failing role write row
      // the donor profile therefore leaves 'collector' in storage, and the route follows that
      // stored role.
      if (c.failing?.set === key) throw new Error('storage write failed');
      store.set(key, value);
    },
  };
  const route = await checkInitialSession({
    storage,
    getSession: async () => {
      if (c.session === 'throws') throw new Error('network');
      if (c.session === 'user') return { user: { id: 'user-1' } };
      // A session object whose user is null, which has to be treated like no session at all.
      if (c.session === 'no-user') return { user: null };
      return null;
    },
    fetchProfile: async (id) => {
      // Ties the profile read to the user that getSession handed out.
      expect(id).toBe('user-1');
      if (c.profile === 'throws') throw new Error('profile read failed');
      if (c.profile === 'no-row') return null;
      // An operator signed up as anyone does; the flag, not the role, makes them one.
      if (c.profile === 'operator') return { id, role: 'donor', is_operator: true };
      return { id, role: c.profile };
    },
    initialUrl: c.url ?? null,
  });
  const flags: Flags = {};
  // Reads the map directly instead of through getItem, so that collecting the result neither adds
  // to reads nor trips a failing key.
  for (const [name, key] of Object.entries(KEYS)) {
    if (store.has(key)) flags[name as keyof Flags] = store.get(key);
  }
  return { route, flags, reads };
}

/**
 * Each row is a test name and its case. Take the failing logged-in write: the stored 'true' and
 * 'collector' first choose CollectorDashboard, then the session's user triggers the write, which
 * throws outside the inner try around the profile. The outer catch turns the route into Landing,
 * and the flags stay as they were. A failing profile read is caught by the inner try instead and
 * keeps the route of the stored role.
 */
const cases: [string, Case][] = [
  ['first start', { flags: {}, route: 'MissionFoundations' }],
  [
    'an operator opens the console, remembered as one',
    {
      flags: { loggedIn: 'true', role: 'donor' },
      session: 'user',
      profile: 'operator',
      route: 'OperatorConsole',
      written: { loggedIn: 'true', role: 'operator' },
    },
  ],
  [
    'a remembered operator without a session',
    { flags: { loggedIn: 'true', role: 'operator' }, route: 'OperatorConsole' },
  ],
  [
    'a remembered operator whose profile read fails',
    {
      flags: { role: 'operator' },
      session: 'user',
      profile: 'throws',
      route: 'OperatorConsole',
      written: { loggedIn: 'true', role: 'operator' },
    },
  ],
  ['onboarded, signed out', { flags: { onboarded: 'true' }, route: 'Landing' }],
  [
    'remembered collector without a session',
    { flags: { loggedIn: 'true', role: 'collector' }, route: 'CollectorDashboard' },
  ],
  ['remembered user without a role', { flags: { loggedIn: 'true' }, route: 'MainTabs' }],
  ['remembered donor', { flags: { loggedIn: 'true', role: 'donor' }, route: 'MainTabs' }],
  [
    'session after sign-up, no flags: both written from the profile',
    {
      flags: {},
      session: 'user',
      profile: 'collector',
      route: 'CollectorDashboard',
      written: { loggedIn: 'true', role: 'collector' },
    },
  ],
  [
    'the profile role beats the stored one',
    {
      flags: { loggedIn: 'true', role: 'donor' },
      session: 'user',
      profile: 'collector',
      route: 'CollectorDashboard',
      written: { loggedIn: 'true', role: 'collector' },
    },
  ],
  [
    'a session without a profile row is a donor',
    {
      flags: { loggedIn: 'true', role: 'collector' },
      session: 'user',
      profile: 'no-row',
      route: 'MainTabs',
      written: { loggedIn: 'true', role: 'donor' },
    },
  ],
  [
    'an unknown profile role is a donor',
    {
      flags: {},
      session: 'user',
      // A role the app does not know, as an older or hand-edited row may hold.
      profile: 'admin' as Role,
      route: 'MainTabs',
      written: { loggedIn: 'true', role: 'donor' },
    },
  ],
  [
    'a failing profile read falls back to the stored role',
    {
      flags: { role: 'collector' },
      session: 'user',
      profile: 'throws',
      route: 'CollectorDashboard',
      written: { loggedIn: 'true', role: 'collector' },
    },
  ],
  [
    'a failing profile read with no stored role',
    {
      flags: {},
      session: 'user',
      profile: 'throws',
      route: 'MainTabs',
      written: { loggedIn: 'true' },
    },
  ],
  [
    'a failing role write falls back to the stored role',
    {
      flags: { role: 'collector' },
      session: 'user',
      profile: 'donor',
      failing: { set: LAST_ROLE_KEY },
      route: 'CollectorDashboard',
      written: { loggedIn: 'true', role: 'collector' },
    },
  ],
  [
    'a failing logged-in write ends in Landing',
    {
      flags: { loggedIn: 'true', role: 'collector' },
      session: 'user',
      profile: 'collector',
      failing: { set: USER_LOGGED_IN_KEY },
      route: 'Landing',
    },
  ],
  [
    'the first storage read fails',
    { flags: { onboarded: 'true' }, failing: { get: USER_LOGGED_IN_KEY }, route: 'Landing' },
  ],
  [
    'the onboarding read fails',
    { flags: {}, failing: { get: ONBOARDING_COMPLETE_KEY }, route: 'Landing' },
  ],
  [
    'the session request fails after a remembered sign-in',
    { flags: { loggedIn: 'true', role: 'collector' }, session: 'throws', route: 'Landing' },
  ],
  [
    'a session without a user counts as none',
    { flags: { onboarded: 'true' }, session: 'no-user', route: 'Landing' },
  ],
  [
    'flags must be exactly "true"',
    {
      flags: { onboarded: 'True', loggedIn: 'TRUE', role: 'collector' },
      route: 'MissionFoundations',
    },
  ],
  [
    'the stored role must be exactly "collector"',
    { flags: { loggedIn: 'true', role: 'Collector' }, route: 'MainTabs' },
  ],
  [
    'a reset link opens its screen even before onboarding',
    {
      flags: {},
      url: 'http://127.0.0.1:8081/reset-password#access_token=a&type=recovery',
      route: 'ResetPassword',
    },
  ],
  [
    'the app-scheme reset link opens its screen for a remembered collector',
    {
      flags: { loggedIn: 'true', role: 'collector' },
      url: 'zelvarin://reset-password#access_token=a',
      route: 'ResetPassword',
    },
  ],
];

test.each(cases)('%s', async (_name, c) => {
  const before = c.flags;
  const { route, flags } = await run(c);
  expect(route).toBe(c.route);
  // Spreads written over the starting flags: with role 'collector' before and loggedIn 'true'
  // written, both are expected. This also catches a write that the row does not mention.
  expect(flags).toEqual({ ...before, ...c.written });
});

// With loggedIn 'true' and no user, neither branch after the session request runs, so the route
// stays the one from the stored role. The empty route only satisfies the type, as run does not
// look at it.
test('a remembered sign-in without a session never reads the onboarding flag', async () => {
  const { reads } = await run({ flags: { loggedIn: 'true', role: 'collector' }, route: '' });
  // The order counts as well: the logged-in flag is read before the role.
  expect(reads).toEqual([USER_LOGGED_IN_KEY, LAST_ROLE_KEY]);
});

test.each([
  ['zelvarin://reset-password', true],
  ['zelvarin://reset-password#access_token=x', true],
  ['http://localhost:8081/reset-password?x=1', true],
  ['https://app.example/reset-password/', true],
  ['http://localhost:8081/', false],
  ['http://localhost:8081/reset-password-other', false],
  ['http://localhost:8081/x/reset-passwordy', false],
  ['zelvarin://login', false],
  [null, false],
])('isResetPasswordUrl(%p) → %s', (url, expected) => {
  expect(isResetPasswordUrl(url)).toBe(expected);
});
