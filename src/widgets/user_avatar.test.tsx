import { initialOf } from './user_avatar';

describe('initialOf', () => {
  it.each([
    ['', ''],
    ['amal', 'A'],
    ['عمر', 'ع'],
    // A vowel sign stays with its letter.
    ['عُمر', 'عُ'],
    // One perceived character made of several code points.
    ['👩‍👩‍👧 family', '👩‍👩‍👧'],
    ['éclair', 'É'],
  ])('%p starts with %p', (text, initial) => {
    expect(initialOf(text)).toBe(initial);
  });
});
