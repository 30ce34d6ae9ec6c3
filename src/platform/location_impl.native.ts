/*
 * Reads the device's position and foreground permission, folding the module's permission answer
 * into the app's four values.
 */
import {
  Accuracy,
  getCurrentPositionAsync,
  getForegroundPermissionsAsync,
  hasServicesEnabledAsync,
  requestForegroundPermissionsAsync,
  type LocationPermissionResponse,
} from 'expo-location';
import type { LocationPermission, LocationService, Position } from './location';

function toPermission(response: LocationPermissionResponse): LocationPermission {
  // Only iOS reports a scope here; without one, a grant counts as whileInUse.
  if (response.granted) return response.ios?.scope === 'always' ? 'always' : 'whileInUse';
  // A refusal is final once the system will not show its prompt again, so asking once more would
  // be pointless.
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

export class DeviceLocation implements LocationService {
  isLocationServiceEnabled(): Promise<boolean> {
    return hasServicesEnabledAsync();
  }

  async checkPermission(): Promise<LocationPermission> {
    return toPermission(await getForegroundPermissionsAsync());
  }

  async requestPermission(): Promise<LocationPermission> {
    return toPermission(await requestForegroundPermissionsAsync());
  }

  async getCurrentPosition(): Promise<Position> {
    const { coords } = await getCurrentPositionAsync({ accuracy: Accuracy.Highest });
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
