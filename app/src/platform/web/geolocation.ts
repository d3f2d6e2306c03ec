// The device's position from navigator.geolocation, with the options the caller gives.
import type { GeoPosition, Geolocation as GeolocationPort, GeolocationOptions } from '../ports';

export function createWebGeolocation(): GeolocationPort {
  return {
    getCurrentPosition(options: GeolocationOptions): Promise<GeoPosition> {
      return new Promise((resolve, reject) => {
        if (!('geolocation' in navigator)) {
          reject(Object.assign(new Error('Geolocation is not available'), { code: 2 }));
          return;
        }
        navigator.geolocation.getCurrentPosition(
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
