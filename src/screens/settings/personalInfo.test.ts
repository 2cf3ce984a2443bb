/*
 * Checks how the personal information form gets its texts and what a save takes from them. The
 * form is first seeded from the store profile and session user, then a load merges backend sources
 * into the fields already shown; trimming, the choice of row id and the reload key are tested on
 * their own. The fixtures share the id `u1` but give each source its own texts, so an expected
 * value reveals which source it came from.
 */
import {
  chooseProfileRowId,
  initialPersonalFields,
  loadedPersonalFields,
  profileContentKey,
  trimmedPersonalDetails,
  type PersonalFields,
} from './personalInfo';

/**
 * Stands for the form's content before a load. A field still holding one of these texts afterwards
 * was left untouched.
 */
const SHOWN: PersonalFields = {
  fullName: 'Typed Name',
  email: 'typed@example.org',
  phone: '+91 11111 11111',
  address: 'Typed street 1',
};

const ACCOUNT = { id: 'u1', email: 'signin@example.org', signUpFullName: 'Sign Up Name' };
const ROW = {
  id: 'u1',
  full_name: 'Row Name',
  email: 'row@example.org',
  phone: '+91 22222 22222',
  address: 'Row street 2',
};
/**
 * Has the same id as `ROW` but different texts, so a value taken from the store by mistake shows
 * up.
 */
const STORE = {
  id: 'u1',
  full_name: 'Store Name',
  email: 'store@example.org',
  phone: '+91 33333 33333',
  address: 'Store street 3',
};

describe('initialPersonalFields', () => {
  it.each([
    ['the store profile first', STORE, { full_name: 'Auth', email: 'auth@x.org' }, STORE],
    [
      'the session user for an empty name and e-mail',
      { id: 'u1', full_name: '', email: '', phone: null, address: null },
      { full_name: 'Auth', email: 'auth@x.org' },
      { full_name: 'Auth', email: 'auth@x.org', phone: '', address: '' },
    ],
    [
      'empty texts with nothing known',
      null,
      null,
      { full_name: '', email: '', phone: '', address: '' },
    ],
  ])('takes %s', (_case, profile, authUser, expected) => {
    // The expected values are written with column names so that `STORE` can serve as one of them;
    // here they are mapped to the form's field names.
    expect(initialPersonalFields(profile, authUser)).toEqual({
      fullName: expected.full_name,
      email: expected.email,
      phone: expected.phone,
      address: expected.address,
    });
  });
});

describe('loadedPersonalFields: which source fills each field', () => {
  it.each([
    [
      'the row over everything else',
      { account: ACCOUNT, row: ROW, storeProfile: STORE },
      {
        fullName: 'Row Name',
        email: 'row@example.org',
        phone: '+91 22222 22222',
        address: 'Row street 2',
      },
    ],
    [
      'sign-up metadata and the sign-in e-mail where the row is empty',
      {
        account: ACCOUNT,
        row: { id: 'u1', full_name: '', email: null, phone: '', address: null },
        storeProfile: STORE,
      },
      { ...SHOWN, fullName: 'Sign Up Name', email: 'signin@example.org' },
    ],
    [
      'only name and e-mail, from the account, when no row came back',
      { account: ACCOUNT, row: null, storeProfile: STORE },
      { ...SHOWN, fullName: 'Sign Up Name', email: 'signin@example.org' },
    ],
    [
      'the store profile when the backend knows no account',
      { account: null, row: null, storeProfile: STORE },
      {
        fullName: 'Store Name',
        email: 'store@example.org',
        phone: '+91 33333 33333',
        address: 'Store street 3',
      },
    ],
    ['nothing when no source is known', { account: null, row: null, storeProfile: null }, SHOWN],
    [
      'nothing from an account without e-mail or metadata and no row',
      { account: { id: 'u1', email: null, signUpFullName: null }, row: null, storeProfile: STORE },
      SHOWN,
    ],
  ])('%s', (_case, sources, expected) => {
    // The source is picked once for the whole form, not field by field. With an account but no
    // row, phone and address keep the shown texts even though `STORE` has both. The last case
    // shows the same for an account with nothing to offer: its mere presence rules the store
    // profile out.
    expect(loadedPersonalFields(SHOWN, sources)).toEqual(expected);
  });

  it('never wipes a field with an empty store value', () => {
    const emptyStore = { id: 'u1', full_name: '', email: '', phone: '', address: '' };
    // Empty texts count as missing, so the store branch is taken but finds nothing and each field
    // falls back to what it showed.
    expect(
      loadedPersonalFields(SHOWN, { account: null, row: null, storeProfile: emptyStore }),
    ).toEqual(SHOWN);
  });

  it('keeps what the user typed while the load was on its way, and fills the rest', () => {
    // Same texts as `SHOWN`; what protects the name is the `edited` set passed below. Without it,
    // 'Row Name' would replace it as the row's e-mail replaces the shown one.
    const typed = { ...SHOWN, fullName: 'Typed Name' };
    expect(
      loadedPersonalFields(
        typed,
        { account: ACCOUNT, row: ROW, storeProfile: STORE },
        new Set(['fullName'] as const),
      ),
    ).toEqual({
      fullName: 'Typed Name',
      email: 'row@example.org',
      phone: '+91 22222 22222',
      address: 'Row street 2',
    });
  });
});

describe('trimmedPersonalDetails', () => {
  it.each([
    [
      {
        fullName: '  Ada Lovelace ',
        email: '\tada@example.org\n',
        phone: ' +91 98765 43210 ',
        address: ' 4 Park Rd ',
      },
      {
        full_name: 'Ada Lovelace',
        email: 'ada@example.org',
        phone: '+91 98765 43210',
        address: '4 Park Rd',
      },
    ],
    [
      { fullName: '', email: '   ', phone: '', address: '' },
      { full_name: '', email: '', phone: '', address: '' },
    ],
    [
      { fullName: 'Inner  spaces  kept', email: 'a@b.org', phone: '1', address: 'x' },
      { full_name: 'Inner  spaces  kept', email: 'a@b.org', phone: '1', address: 'x' },
    ],
  ])('%j → %j', (fields, expected) => {
    // Tabs and line breaks at the ends go as well as spaces, while double spaces inside a name
    // stay. A blank e-mail becomes an empty text, not null.
    expect(trimmedPersonalDetails(fields)).toEqual(expected);
  });
});

describe('chooseProfileRowId', () => {
  it.each([
    [['acct', 'auth', 'prof'], 'acct'],
    [[undefined, 'auth', 'prof'], 'auth'],
    [[null, '', 'prof'], 'prof'],
    [[null, undefined, undefined], null],
  ])('from %j gives %j', (ids, expected) => {
    // The order of the arguments is the order of preference. An empty id is skipped like a missing
    // one, and with no candidate left the result is null, not undefined.
    expect(chooseProfileRowId(...ids)).toBe(expected);
  });
});

describe('profileContentKey', () => {
  it('is the same for a rebuilt row with the same contents', () => {
    // `points` is not part of the key, so 10 and 99 give the same string and a changed score does
    // not reload the form.
    expect(profileContentKey({ ...STORE, points: 10 })).toBe(
      profileContentKey({ ...STORE, points: 99 }),
    );
  });

  it.each(['full_name', 'email', 'phone', 'address', 'id'] as const)(
    'changes with %s',
    (column) => {
      // The computed property replaces one column per case. `id` is among them, so another account
      // with identical texts still gets a different key.
      expect(profileContentKey({ ...STORE, [column]: 'changed' })).not.toBe(
        profileContentKey(STORE),
      );
    },
  );
});
