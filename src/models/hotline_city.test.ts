/*
 * Checks that numeric coordinates are kept as given and that a single bad field is enough for a
 * TypeError.
 */
import { HotlineCity } from './hotline_city';

describe('HotlineCity.fromJson', () => {
  const json = { $id: 'gaza', name: 'Gaza', nameAr: 'غزة', lat: 31.5, lng: 34.47 };

  it('reads whole and fractional coordinates as numbers', () => {
    expect(HotlineCity.fromJson({ ...json, lat: 15 })).toMatchObject({ lat: 15, lng: 34.47 });
  });

  it.each([
    ['lat as text', { lat: '31.5' }],
    ['lng missing', { lng: undefined }],
    ['nameAr missing', { nameAr: null }],
  ])('refuses a document with %s', (_case, change) => {
    // `change` is spread last, so its undefined or null replaces the valid value.
    expect(() => HotlineCity.fromJson({ ...json, ...change })).toThrow(TypeError);
  });
});
