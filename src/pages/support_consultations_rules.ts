import type { HotlineCity } from '../models/hotline_city';
import type { Position } from '../platform/location';

/** The sphere the distances are measured on, in metres. */
export const EARTH_RADIUS_METRES = 6378137;

/** How far from a served city the hotline is offered, in metres (inclusive). */
const SERVICE_RADIUS_METRES = 50000;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres by the haversine formula. */
export function distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = radians(lat2 - lat1);
  const dLng = radians(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.sin(dLng / 2) ** 2 * Math.cos(radians(lat1)) * Math.cos(radians(lat2));
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.sqrt(a));
}

/** True when at least one served city lies within the service radius of the position. */
export function isInServedCity(position: Position, cities: readonly HotlineCity[]): boolean {
  return cities.some((city) => distanceBetween(position.latitude, position.longitude, city.lat, city.lng) <= SERVICE_RADIUS_METRES);
}
