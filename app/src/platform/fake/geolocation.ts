// A geolocation fake: each request waits until the test answers it with a position or a failure, or
// is answered at once from a position set beforehand.
import type { GeoPosition, Geolocation, GeolocationOptions } from '../ports';

interface PendingRequest {
  options: GeolocationOptions;
  resolve(position: GeoPosition): void;
  reject(error: Error): void;
}

export class FakeGeolocation implements Geolocation {
  readonly requests: GeolocationOptions[] = [];
  readonly pending: PendingRequest[] = [];
  /** When set, every request is answered at once with this position (or this failure). */
  position: { latitude: number; longitude: number } | null = null;
  failure: { code: number; message: string } | null = null;

  getCurrentPosition(options: GeolocationOptions): Promise<GeoPosition> {
    this.requests.push(options);
    if (this.failure) return Promise.reject(Object.assign(new Error(this.failure.message), { code: this.failure.code }));
    if (this.position) return Promise.resolve({ coords: { ...this.position } });
    return new Promise((resolve, reject) => this.pending.push({ options, resolve, reject }));
  }

  /** Answers the oldest waiting request. */
  answer(latitude: number, longitude: number): void {
    this.pending.shift()?.resolve({ coords: { latitude, longitude } });
  }

  fail(message = 'Timeout expired', code = 3): void {
    this.pending.shift()?.reject(Object.assign(new Error(message), { code }));
  }
}
