import type { LocationPermission, LocationService, Position } from './location';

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
      const denied = (error as GeolocationPositionError | undefined)?.code === 1;
      return denied ? 'denied' : 'whileInUse';
    }
  }

  getCurrentPosition(): Promise<Position> {
    return new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        error => reject(new Error(`Location error ${error.code}: ${error.message}`)),
        { enableHighAccuracy: true, maximumAge: 0, timeout: 30000 },
      );
    });
  }
}
