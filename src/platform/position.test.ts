/*
 * Exercises both ways of reading the device position: through expo-location on a phone and through
 * navigator.geolocation in a browser. Each must give bare coordinates on success and reject on a
 * refusal, a missing reading or a timeout. The phone cases steer a mocked module, while the
 * browser cases swap the global navigator and put it back afterwards.
 */
import * as Location from 'expo-location';

import { readCurrentPosition } from './position';
import { POSITION_TIMEOUT_MS, PositionUnavailableError } from './positionTypes';

jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  getCurrentPositionAsync: jest.fn(),
}));

// Loaded by path: the import resolver would treat a second static import as a duplicate.
const { readCurrentPosition: readInBrowser } = jest.requireActual<{
  readCurrentPosition: typeof readCurrentPosition;
}>('./position.web');

const getCurrentPosition = Location.getCurrentPositionAsync as jest.Mock;

// Real timers return even if the timeout test fails midway. Clearing wipes recorded calls but
// keeps implementations, so each phone test sets its own answer.
afterEach(() => {
  jest.useRealTimers();
  jest.clearAllMocks();
});

describe('the phone position', () => {
  it('is the fix that the location service gives, at high accuracy', async () => {
    getCurrentPosition.mockResolvedValue({ coords: { latitude: 28.61, longitude: 77.21 } });
    await expect(readCurrentPosition()).resolves.toEqual({ latitude: 28.61, longitude: 77.21 });
    expect(getCurrentPosition).toHaveBeenCalledWith({ accuracy: Location.Accuracy.High });
  });

  // NaN passes the typeof check and is stopped by Number.isFinite; 91 is finite but beyond the
  // limit of 90; a null reading becomes undefined through optional chaining. The service's own
  // rejection passes through unwrapped, so the shared assertion asks just for Error.
  it.each([
    [
      'location services are off',
      () => Promise.reject(new Error('Location services are disabled')),
    ],
    [
      'the reading has no numbers',
      () => Promise.resolve({ coords: { latitude: NaN, longitude: 1 } }),
    ],
    [
      'the reading is off the globe',
      () => Promise.resolve({ coords: { latitude: 91, longitude: 1 } }),
    ],
    ['there is no reading', () => Promise.resolve(null)],
  ])('fails when %s', async (_name, answer) => {
    getCurrentPosition.mockImplementation(answer);
    await expect(readCurrentPosition()).rejects.toBeInstanceOf(Error);
  });

  it('gives up when no fix arrives in time', async () => {
    // Must come before the read starts, or its setTimeout would be a real one that advancing the
    // clock cannot fire.
    jest.useFakeTimers();
    // This promise never settles, so the timeout alone can win the race.
    getCurrentPosition.mockReturnValue(new Promise(() => undefined));
    const reading = readCurrentPosition();
    jest.advanceTimersByTime(POSITION_TIMEOUT_MS);
    await expect(reading).rejects.toBeInstanceOf(PositionUnavailableError);
  });
});

describe('the browser position', () => {
  const holder = globalThis as { navigator?: unknown };
  const original = holder.navigator;
  // Copies the existing navigator's own properties, if there is one, and sets geolocation last so
  // that the given value wins, even when it is undefined.
  function giveGeolocation(geolocation: unknown) {
    holder.navigator = { ...(original as object | undefined), geolocation };
  }
  afterEach(() => {
    holder.navigator = original;
  });

  it('asks the page for a fresh, precise fix and gives its coordinates', async () => {
    const getCurrent = jest.fn(
      (ok: PositionCallback, _fail?: PositionErrorCallback, _options?: PositionOptions) =>
        ok({ coords: { latitude: -33.8688, longitude: 151.2093 } } as GeolocationPosition),
    );
    giveGeolocation({ getCurrentPosition: getCurrent });
    await expect(readInBrowser()).resolves.toEqual({ latitude: -33.8688, longitude: 151.2093 });
    // A maximumAge of 0 rules out a cached fix; the timeout is the same limit as on the phone.
    expect(getCurrent.mock.calls[0][2]).toEqual({
      enableHighAccuracy: true,
      timeout: POSITION_TIMEOUT_MS,
      maximumAge: 0,
    });
  });

  // The empty message in the second row takes the fallback text; the assertion checks the error
  // class, so it covers both wordings.
  it.each([
    ['the page refuses', { code: 1, message: 'User denied Geolocation' }],
    ['no fix in time', { code: 3, message: '' }],
  ])('fails when %s', async (_name, failure) => {
    giveGeolocation({
      getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) =>
        fail(failure as GeolocationPositionError),
    });
    await expect(readInBrowser()).rejects.toBeInstanceOf(PositionUnavailableError);
  });

  it('fails without geolocation', async () => {
    giveGeolocation(undefined);
    await expect(readInBrowser()).rejects.toBeInstanceOf(PositionUnavailableError);
  });
});
