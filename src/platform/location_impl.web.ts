import type { LocationPermission, LocationService, Position } from './location';

// GeolocationPositionError.PERMISSION_DENIED
const PERMISSION_DENIED = 1;

/** A failed position request; keeps the browser's code so a refused prompt can be told apart. */
class LocationError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(`Location error ${code}: ${message}`);
  }
}

/**
 * The browser's geolocation. A browser has no services switch: geolocation present counts as
 * switched on. Only a position request asks the user, so requesting makes one.
 */
export class DeviceLocation implements LocationService {
  async isLocationServiceEnabled(): Promise<boolean> {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'whileInUse';
      // A browser that refused once does not ask again: that is a refusal for good.
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      // No Permissions API: let the position request ask.
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.getCurrentPosition();
      return 'whileInUse';
    } catch (error) {
      return error instanceof LocationError && error.code === PERMISSION_DENIED ? 'denied' : 'whileInUse';
    }
  }

  getCurrentPosition(): Promise<Position> {
    return new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => reject(new LocationError(error.code, error.message)),
        { enableHighAccuracy: true, maximumAge: 0, timeout: 30000 },
      );
    });
  }
}
