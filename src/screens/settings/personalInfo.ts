import type { CurrentAccount, PersonalDetails, Profile } from '../../services';

/** The four texts of the personal information form. */
export interface PersonalFields {
  fullName: string;
  email: string;
  phone: string;
  address: string;
}

/** The parts of the store's signed-in user that seed the form. */
export interface SeedUser {
  id?: string | null;
  email?: string | null;
  full_name?: string | null;
}

type Text = string | null | undefined;

/** The first source that has a non-empty text; an empty one counts as missing. */
function firstFilled(...sources: Text[]): string | undefined {
  return sources.find((value): value is string => typeof value === 'string' && value !== '');
}

export function initialPersonalFields(
  profile: Profile | null | undefined,
  authUser: SeedUser | null | undefined,
): PersonalFields {
  return {
    fullName: firstFilled(profile?.full_name, authUser?.full_name) ?? '',
    email: firstFilled(profile?.email, authUser?.email) ?? '',
    phone: firstFilled(profile?.phone) ?? '',
    address: firstFilled(profile?.address) ?? '',
  };
}

export interface LoadedSources {
  /** The backend's current account, or null when there is none. */
  account: CurrentAccount | null;
  /** That account's profile row, or null when none came back. */
  row: Profile | null;
  /** The store's profile, used only when the backend knows no current account. */
  storeProfile: Profile | null | undefined;
}

/**
 * What the form shows after a load. A field takes a newly found value only when it is non-empty;
 * otherwise it keeps what it showed, so an empty column never wipes a field.
 */
export function loadedPersonalFields(
  current: PersonalFields,
  { account, row, storeProfile }: LoadedSources,
  /** Fields the user has typed in since the screen opened: a load that lands later keeps them. */
  edited: ReadonlySet<keyof PersonalFields> = new Set(),
): PersonalFields {
  let found: Partial<Record<keyof PersonalFields, string | undefined>>;
  if (account && row) {
    found = {
      fullName: firstFilled(row.full_name, account.signUpFullName),
      email: firstFilled(row.email, account.email),
      phone: firstFilled(row.phone),
      address: firstFilled(row.address),
    };
  } else if (account) {
    found = {
      fullName: firstFilled(account.signUpFullName),
      email: firstFilled(account.email),
    };
  } else if (storeProfile) {
    found = {
      fullName: firstFilled(storeProfile.full_name),
      email: firstFilled(storeProfile.email),
      phone: firstFilled(storeProfile.phone),
      address: firstFilled(storeProfile.address),
    };
  } else {
    found = {};
  }
  const take = (key: keyof PersonalFields) =>
    edited.has(key) ? current[key] : (found[key] ?? current[key]);
  return {
    fullName: take('fullName'),
    email: take('email'),
    phone: take('phone'),
    address: take('address'),
  };
}

/** The columns a save writes: each text with white space removed at both ends. */
export function trimmedPersonalDetails(fields: PersonalFields): Required<PersonalDetails> {
  return {
    full_name: fields.fullName.trim(),
    email: fields.email.trim(),
    phone: fields.phone.trim(),
    address: fields.address.trim(),
  };
}

/** The row to save: the backend's current account, else the store's user, else its profile. */
export function chooseProfileRowId(...candidates: Text[]): string | null {
  return firstFilled(...candidates) ?? null;
}

/**
 * Changes in these columns are what make the form load again; a reload of the same row (after a
 * token refresh, say) must not throw away what the user is typing.
 */
export function profileContentKey(profile: Profile | null | undefined): string {
  if (!profile) return '';
  return JSON.stringify([
    profile.id,
    profile.full_name,
    profile.email,
    profile.phone,
    profile.address,
  ]);
}
