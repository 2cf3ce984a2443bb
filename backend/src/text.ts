import { domainToASCII, domainToUnicode } from 'node:url';

/**
 * Checks on text that comes from clients: e-mail addresses, redirect targets, and what of them
 * ends up in the server's log.
 */

/** Characters that never belong in an address or a log line: controls, bidi and zero-width marks, unassigned code points. */
const HIDDEN = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}]/u;
const HIDDEN_ALL = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}]/gu;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const MAX_EMAIL_LENGTH = 255;

export type EmailCheck = { ok: true; email: string } | { ok: false; reason: string };

/**
 * The stored form of an e-mail address: trimmed, composed (NFC) and in lower case. Addresses in
 * any script are kept, but not ones that only look like another: full-width or other
 * compatibility forms of letters (which NFKC would fold into plain ones), control characters
 * (ANSI escapes among them), and invisible format characters such as right-to-left overrides
 * and zero-width spaces.
 */
export function normaliseEmail(value: string): EmailCheck {
  const trimmed = value.trim();
  if (HIDDEN.test(trimmed))
    return { ok: false, reason: 'contains control or invisible characters' };
  const composed = trimmed.normalize('NFC');
  if (composed.normalize('NFKC') !== composed) {
    return { ok: false, reason: 'contains look-alike (compatibility) characters' };
  }
  const lower = composed.toLowerCase();
  if (lower.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(lower)) {
    return { ok: false, reason: 'invalid format' };
  }
  // One mailbox, one account: `u@bücher.de` and `u@xn--bcher-kva.de` are the same address, and
  // so are `"u"@example.org` and `u@example.org`. The domain is kept in its ASCII (punycode) form
  // and quotes that protect nothing are dropped.
  const at = lower.lastIndexOf('@');
  const domain = domainToASCII(lower.slice(at + 1));
  if (!domain) return { ok: false, reason: 'invalid domain' };
  const local = unquoteLocal(lower.slice(0, at));
  // Outside quotes a local part is atoms between dots: `xx:;x@x.x` is no address a mail server
  // takes (nor does GoTrue), whatever the looser pattern above let through.
  if (!DOT_ATOM.test(local) && !QUOTED_LOCAL.test(local)) {
    return { ok: false, reason: 'invalid format' };
  }
  const email = `${local}@${domain}`;
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email)) {
    return { ok: false, reason: 'invalid format' };
  }
  return { ok: true, email };
}

/** A local part that needs no quotes: dot-separated runs of atom characters (any letter too). */
const DOT_ATOM =
  /^[\p{L}\p{N}\p{M}!#$%&'*+/=?^_`{|}~-]+(\.[\p{L}\p{N}\p{M}!#$%&'*+/=?^_`{|}~-]+)*$/u;

/** A quoted local part: any characters but a bare quote or backslash, which are escaped. */
const QUOTED_LOCAL = /^"([^"\\]|\\.)*"$/u;

function unquoteLocal(local: string): string {
  if (local.length < 2 || !local.startsWith('"') || !local.endsWith('"')) return local;
  const inner = local.slice(1, -1);
  return DOT_ATOM.test(inner) ? inner : local;
}

/**
 * The forms an account of this (normalised) address may have been stored under before domains
 * were kept in ASCII and needless quotes dropped, the normalised one first. Stored accounts are
 * not rewritten; a look-up tries these in turn.
 */
export function storedEmailForms(email: string, given?: string): string[] {
  const at = email.lastIndexOf('@');
  const local = email.slice(0, at);
  const ascii = email.slice(at + 1);
  const unicode = domainToUnicode(ascii).normalize('NFC').toLowerCase();
  const locals = DOT_ATOM.test(local) ? [local, `"${local}"`] : [local];
  const forms = [email];
  for (const l of locals) {
    for (const d of [ascii, unicode]) forms.push(`${l}@${d}`);
  }
  if (given !== undefined) forms.push(given.trim().normalize('NFC').toLowerCase());
  return [...new Set(forms)];
}

/** User-supplied text for a log line: every control or invisible character shown as \u{hex}. */
export function escapeForLog(text: string): string {
  return text.replace(
    HIDDEN_ALL,
    (ch) => `\\u{${ch.codePointAt(0)!.toString(16).padStart(4, '0')}}`,
  );
}

/** Longer than any link the app makes, and short enough for every mail client. */
const MAX_REDIRECT_LENGTH = 2048;

/**
 * Why a redirect target cannot be used at all, or undefined. A target that is merely not allowed
 * falls back to the site URL; one that is not printable ASCII could never become a Location
 * header (Node refuses CR, LF and anything past Latin-1), so it is refused before a mailed token
 * is spent on it.
 */
export function redirectProblem(target: string): string | undefined {
  if (target.length > MAX_REDIRECT_LENGTH) return 'is too long';
  if (!/^[\x21-\x7e]*$/.test(target)) {
    return 'may hold only printable ASCII characters (percent-encode the rest)';
  }
  return undefined;
}

/**
 * One allow-list entry as a pattern over the whole target (fragment removed). `*` stands for a
 * run of characters without a separator, `**` for any run; everything else is literal.
 */
export function redirectPattern(entry: string): RegExp {
  let source = '';
  for (let i = 0; i < entry.length; i++) {
    if (entry[i] === '*' && entry[i + 1] === '*') {
      source += '.*';
      i++;
    } else if (entry[i] === '*') {
      source += '[^/.@?#:\\\\]*';
    } else {
      source += entry[i].replace(/[\\^$.|?+()[\]{}]/g, '\\$&');
    }
  }
  return new RegExp(`^${source}$`);
}
