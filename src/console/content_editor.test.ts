/*
 * Checks cityOf, which gives back either a city object or the name of a problem. Each case starts
 * from one valid form and changes a field or two.
 */
import { cityOf } from './content_editor';

describe('cityOf', () => {
  const form = { name: ' Zarqa ', nameAr: 'الزرقاء', lat: '32.07', lng: '36.09' };
  it('trims the names and reads the coordinates as numbers, in either digit set', () => {
    expect(cityOf(form)).toEqual({ name: 'Zarqa', nameAr: 'الزرقاء', lat: 32.07, lng: 36.09 });
    // Arabic-Indic digits with the Arabic decimal separator must give the same numbers.
    expect(cityOf({ ...form, lat: '٣٢٫٠٧', lng: '٣٦٫٠٩' })).toEqual({ name: 'Zarqa', nameAr: 'الزرقاء', lat: 32.07, lng: 36.09 });
  });
  it.each([
    [{ name: '  ' }, 'required'],
    [{ lng: '' }, 'required'],
    [{ lat: '90.5' }, 'coordinates'],
    [{ lng: '-180.01' }, 'coordinates'],
    [{ lat: 'north' }, 'coordinates'],
    [{ lat: '0x1F' }, 'coordinates'],
    [{ lng: '1e2' }, 'coordinates'],
    [{ lat: '0', lng: '0.0' }, 'nowhere'],
    [{ lat: '-90', lng: '180' }, undefined],
  ])('%j: %s', (change, problem) => {
    const result = cityOf({ ...form, ...change });
    // Limits count as valid: -90 and 180 give a city.
    if (problem) expect(result).toBe(problem);
    else expect(typeof result).toBe('object');
  });
  it('refuses a city already served', () => {
    // The Arabic name and coordinates differ, so the Latin name alone, in another case, makes a
    // repeat.
    expect(cityOf(form, [{ name: 'ZARQA', nameAr: 'أخرى', lat: 1, lng: 1 }])).toBe('duplicate');
  });
});
