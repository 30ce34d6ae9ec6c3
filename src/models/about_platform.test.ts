/*
 * Checks that the factory turns a well-formed document into a record and throws a TypeError
 * otherwise, each refusal case altering one field of a shared valid document.
 */
import { AboutPlatform } from './about_platform';

describe('AboutPlatform.fromJson', () => {
  const json = { $id: 'about', key: 'about', value: 'About us', $createdAt: '2025-03-01T10:00:00.000+00:00' };

  it('reads the record with its creation time', () => {
    const about = AboutPlatform.fromJson(json);
    expect(about).toMatchObject({ id: 'about', key: 'about', value: 'About us' });
    // The `+00:00` text and the `Z` text name the same instant; toISOString writes UTC, so the
    // machine's time zone cannot change the result.
    expect(about.createdAt.toISOString()).toBe('2025-03-01T10:00:00.000Z');
  });

  it.each([
    ['no $createdAt', { $createdAt: undefined }],
    ['an unreadable $createdAt', { $createdAt: 'yesterday' }],
    ['value as a number', { value: 7 }],
    ['key missing', { key: undefined }],
  ])('refuses a document with %s', (_case, change) => {
    expect(() => AboutPlatform.fromJson({ ...json, ...change })).toThrow(TypeError);
  });
});
