/*
 * Runs the card's time text and its two link builders over tables of inputs, and checks the
 * allow-list that built links have to pass. The time cases share one fixed "now", handed over as
 * an argument, so the real clock plays no part. The Hindi cases switch the app's current language
 * before each case and restore English after it. Each link a builder returns also goes through the
 * allow-list check, so a builder and the list cannot drift apart unnoticed.
 */
import { directionsUrl, phoneUrl, pickupWhenText } from './heldPickup';
import { applyLanguage } from '../../i18n';
import { assertOpenableLink } from '../../platform/linkSchemes';

// Moments are built in the phone's own zone, so the table holds wherever the tests run.
const NOW = new Date(2026, 11, 24, 9, 15);
/**
 * Months count from zero, so 11 is December. The parts are read as local time and written out in
 * UTC; `pickupWhenText` turns them back to local time, so 16:32 here is 4:32 PM on the card in any
 * zone.
 */
const at = (...parts: [number, number, number, number, number]) => new Date(...parts).toISOString();

describe('pickupWhenText', () => {
  // The times sit on the edges of the 12-hour clock: at 00:05, `0 % 12 || 12` gives 12 with AM,
  // and at noon 12 with PM. The 2027 row shares month and day with "now" and still must not read
  // as today.
  it.each<[string, Parameters<typeof pickupWhenText>[0], string]>([
    ['a moment later today', { pickup_at: at(2026, 11, 24, 16, 32) }, 'Today · 4:32 PM'],
    ['a moment earlier today', { pickup_at: at(2026, 11, 24, 0, 5) }, 'Today · 12:05 AM'],
    ['noon today', { pickup_at: at(2026, 11, 24, 12, 0) }, 'Today · 12:00 PM'],
    ['another day', { pickup_at: at(2026, 11, 26, 10, 0) }, 'Sat, Dec 26 · 10:00 AM'],
    ['yesterday', { pickup_at: at(2026, 11, 23, 23, 59) }, 'Wed, Dec 23 · 11:59 PM'],
    ['the same date a year on', { pickup_at: at(2027, 11, 24, 9, 0) }, 'Fri, Dec 24 · 9:00 AM'],
    [
      'the moment wins over the stored texts',
      { pickup_at: at(2026, 11, 26, 10, 0), pickup_day: 'Today', time_slot: '4:32 PM' },
      'Sat, Dec 26 · 10:00 AM',
    ],
    [
      'no moment: the stored day beside the slot',
      { pickup_day: 'Today', time_slot: '4:32 PM' },
      'Today · 4:32 PM',
    ],
    [
      'an unreadable moment falls back to the texts',
      { pickup_at: 'soon', pickup_day: 'Fri, Dec 26', time_slot: '10:00 AM' },
      'Fri, Dec 26 · 10:00 AM',
    ],
    ['only a slot', { pickup_day: ' ', time_slot: '10:00 AM' }, '10:00 AM'],
    [
      'only a day',
      { pickup_day: 'Friday, December 25, 2026', time_slot: null },
      'Friday, December 25, 2026',
    ],
    ['nothing stored', {}, ''],
  ])('%s', (_name, row, text) => {
    expect(pickupWhenText(row, NOW)).toBe(text);
  });
});

describe('pickupWhenText in Hindi', () => {
  beforeEach(() => applyLanguage('hi'));
  afterEach(() => applyLanguage('en'));

  it.each<[string, Parameters<typeof pickupWhenText>[0], string]>([
    ['today', { pickup_at: at(2026, 11, 24, 16, 32) }, 'आज · 4:32 pm'],
    [
      'another day: Hindi day and month names, Latin digits',
      { pickup_at: at(2026, 11, 26, 10, 0) },
      'शनि, 26 दिस॰ · 10:00 am',
    ],
    // Stored texts are shown as they were written, whatever the language.
    ['no moment', { pickup_day: 'Today', time_slot: '4:32 PM' }, 'Today · 4:32 PM'],
  ])('%s', (_name, row, text) => {
    // Translator and locale are left out on purpose: their defaults are taken at call time, which
    // is how the language set in `beforeEach` reaches the text.
    expect(pickupWhenText(row, NOW)).toBe(text);
  });
});

describe('links from a card', () => {
  // "Lat: x" does not match the coordinate pattern, so that row goes by its address text, still
  // without the suffix. A pin keeps its plain comma, while a comma in address text is encoded as
  // %2C.
  it.each([
    [
      '12 Park Lane (Lat: 28.5901, Long: 77.3202)',
      'https://www.google.com/maps/dir/?api=1&destination=28.5901,77.3202',
    ],
    [
      'Flat 402 & 403, Sector #44, Noida',
      'https://www.google.com/maps/dir/?api=1&destination=Flat%20402%20%26%20403%2C%20Sector%20%2344%2C%20Noida',
    ],
    ['House 7 (Lat: x, Long: y)', 'https://www.google.com/maps/dir/?api=1&destination=House%207'],
    ['', null],
    [null, null],
  ])('directions to %j', (address, url) => {
    expect(directionsUrl(address)).toBe(url);
    // Whatever the address holds, the link it makes passes the allow-list.
    if (url) expect(() => assertOpenableLink(url)).not.toThrow();
  });

  it.each([
    ['+91 98100-00001', 'tel:+919810000001'],
    ['(0120) 555 1234', 'tel:01205551234'],
    ['', null],
    ['n/a', null],
    [null, null],
  ])('dialer link for %j', (phone, url) => {
    expect(phoneUrl(phone)).toBe(url);
    if (url) expect(() => assertOpenableLink(url)).not.toThrow();
  });
});

describe('assertOpenableLink', () => {
  it.each([
    'mailto:support@zelvarin.app?subject=Help',
    'tel:+919810000001',
    ' https://www.google.com/maps/dir/?api=1&destination=28.59,77.32',
  ])('opens %s', (url) => {
    expect(() => assertOpenableLink(url)).not.toThrow();
  });

  // Each row misses an accepted form by one thing, such as the scheme, a longer host name, an
  // extra parameter, an empty destination or a raw space, so loosening one part of the check fails
  // its own row.
  it.each([
    'https://example.com/',
    'http://www.google.com/maps/dir/?api=1&destination=1,2',
    'https://www.google.com.evil.example/maps/dir/?api=1&destination=1,2',
    'https://www.google.com/maps/dir/?api=1&destination=1,2&origin=3,4',
    'https://www.google.com/maps/dir/?api=1&destination=',
    'https://www.google.com/maps/dir/?api=1&destination=a b',
    'javascript:alert(1)',
    'data:text/html,x',
  ])('refuses %s', (url) => {
    expect(() => assertOpenableLink(url)).toThrow('cannot be opened');
  });
});
