/*
 * Covers two browser services for positions: opening a destination in a map, and reading the
 * device's position. Both take their browser access as arguments, so the tests pass in a user
 * agent, recording functions or a fake geolocation source. The launcher checks the destination
 * text before it opens anything. The geolocation service turns the callback interface of the
 * browser into a promise that rejects with a real Error.
 */
import { describe, expect, it } from 'vitest';
import { createWebGeolocation } from '../../src/platform/web/geolocation';
import { createWebNavigationLauncher } from '../../src/platform/web/navigation-launcher';

const PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156 Safari/537.36';

function launcher(userAgent: string) {
  const opened: string[] = [];
  // Both ways of opening write to one list with a prefix, so a single comparison shows which way
  // was taken, with what address and that it happened once.
  const nav = createWebNavigationLauncher({ userAgent: () => userAgent, assign: (url) => opened.push(`assign ${url}`), openPage: (url) => opened.push(`page ${url}`) });
  return { nav, opened };
}

describe('web navigation launcher', () => {
  // The phone gets a geo: address and the desktop a map page. The spaces in the second case must
  // be gone from the address, and the negative longitude kept.
  it.each([
    [PHONE, '38.25,21.73', 'assign geo:38.25,21.73?q=38.25,21.73'],
    [PHONE, ' 38.25 , -21.5 ', 'assign geo:38.25,-21.5?q=38.25,-21.5'],
    [DESKTOP, '38.25,21.73', 'page https://www.openstreetmap.org/?mlat=38.25&mlon=21.73#map=16/38.25/21.73'],
  ])('on %s goes to %s', async (userAgent, destination, expected) => {
    const { nav, opened } = launcher(userAgent);
    await nav.navigate(destination);
    expect(opened).toEqual([expected]);
  });

  // These cover a script address, a lone number, extra text after a valid pair, words instead of
  // numbers, and an empty text. The strict check matters because the text becomes part of an
  // address.
  it.each(['javascript:alert(1),2', '38.25', '38.25,21.73&x=<b>', 'abc,def', ''])('refuses %j and opens nothing', async (destination) => {
    const { nav, opened } = launcher(PHONE);
    await expect(nav.navigate(destination)).rejects.toThrow('not a position');
    expect(opened).toEqual([]);
  });
});

describe('web geolocation', () => {
  it('asks with the given options and answers latitude and longitude', async () => {
    const asked: unknown[] = [];
    // The source is passed as a function, which lets it answer undefined where the browser has no
    // geolocation.
    const geo = createWebGeolocation(() => ({
      getCurrentPosition: (ok: PositionCallback, _fail?: PositionErrorCallback | null, options?: PositionOptions) => {
        asked.push(options);
        ok({ coords: { latitude: 38.2, longitude: 21.7, accuracy: 5 }, timestamp: 7 } as GeolocationPosition);
      },
    }));
    const options = { maximumAge: 0, timeout: 5000, enableHighAccuracy: true };
    expect(await geo.getCurrentPosition(options)).toEqual({ coords: { latitude: 38.2, longitude: 21.7, accuracy: 5 }, timestamp: 7 });
    expect(asked).toEqual([options]);
  });

  // The codes follow the browser's GeolocationPositionError: 1 is permission denied and 2 is
  // position unavailable. A missing service is reported as the latter, so callers handle one form
  // of error.
  it.each([
    ['a refusal', () => ({ getCurrentPosition: (_ok: PositionCallback, fail?: PositionErrorCallback | null) => fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError) }), 1, 'User denied Geolocation'],
    ['no geolocation at all', () => undefined, 2, 'Geolocation is not available'],
  ])('rejects on %s with the code and message', async (_name, source, code, message) => {
    // The catch turns the rejection into a value. Had the call resolved, failure would be a
    // position and the instance check would fail.
    const failure = await createWebGeolocation(source).getCurrentPosition({ maximumAge: 0, timeout: 1, enableHighAccuracy: true }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ code, message });
  });
});
