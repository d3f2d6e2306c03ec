// The device's position from navigator.geolocation, with the options the caller gives.
import type { GeoPosition, Geolocation as GeolocationPort, GeolocationOptions } from '../ports';

type BrowserGeolocation = Pick<globalThis.Geolocation, 'getCurrentPosition'>;

/**
 * The source is a function called for each request, so navigator is not touched at creation and
 * another source can be passed in.
 */
export function createWebGeolocation(source: () => BrowserGeolocation | undefined = () => navigator.geolocation): GeolocationPort {
  return {
    getCurrentPosition(options: GeolocationOptions): Promise<GeoPosition> {
      return new Promise((resolve, reject) => {
        const geolocation = source();
        if (!geolocation) {
          // Code 2 is the standard's "position unavailable", so callers handle this like a browser
          // error.
          reject(Object.assign(new Error('Geolocation is not available'), { code: 2 }));
          return;
        }
        // Only these four values are passed on, as a plain object. The browser's error is not an
        // Error instance, so it is rebuilt as one with its code kept.
        geolocation.getCurrentPosition(
          (position) =>
            resolve({
              coords: { latitude: position.coords.latitude, longitude: position.coords.longitude, accuracy: position.coords.accuracy },
              timestamp: position.timestamp,
            }),
          (error) => reject(Object.assign(new Error(error.message), { code: error.code })),
          options,
        );
      });
    },
  };
}
