import { HotlineCity } from '../models/hotline_city';
import { EARTH_RADIUS_METRES, distanceBetween, isInServedCity } from './support_consultations_rules';

/** The latitude that lies `metres` north of the equator on the same meridian. */
const latitudeAt = (metres: number) => ((metres / EARTH_RADIUS_METRES) * 180) / Math.PI;

const city = (lat: number, lng = 0) => new HotlineCity('c', 'City', 'مدينة', lat, lng);

describe('served-city check', () => {
  it.each([
    ['exactly 50000 m away', [city(latitudeAt(50000))], true],
    ['50000.1 m away', [city(latitudeAt(50000.1))], false],
    ['the nearer of two cities', [city(10), city(latitudeAt(49000))], true],
    ['no cities loaded', [], false],
  ])('%s', (_case, cities, allowed) => {
    expect(isInServedCity({ latitude: 0, longitude: 0 }, cities)).toBe(allowed);
  });

  it('measures along a parallel with both latitudes', () => {
    // One degree of longitude at 60° N is half as long as at the equator.
    const atEquator = distanceBetween(0, 0, 0, 1);
    expect(distanceBetween(60, 0, 60, 1)).toBeCloseTo(atEquator / 2, -2);
    expect(atEquator).toBeCloseTo(111319.49, 1);
  });
});
