/*
 * Checks libraryItem's two outcomes: the fields built for each kind of item, and the word returned
 * when the title or address is refused. A test endpoint is loaded before each case in the describe
 * block and reset after it.
 */
import { dotenv } from '../config/env';
import { libraryItem } from './library_editor';

describe('libraryItem', () => {
  beforeEach(() => dotenv.load('APPWRITE_ENDPOINT=http://127.0.0.1:1/v1'));
  afterEach(() => dotenv.reset());

  it.each([
    ['videos', 'https://youtu.be/dQw4w9WgXcQ', { isYoutube: true }],
    ['videos', 'https://media.example.org/clip.mp4', { isYoutube: false }],
    ['documents', 'https://files.example.org/guides/first%20aid.pdf', { fileName: 'first aid.pdf' }],
    ['documents', 'https://files.example.org/', { fileName: 'document.pdf' }],
    ['photos', 'https://img.example.org/a.jpg', { imageUrl: 'https://img.example.org/a.jpg' }],
  ] as const)('%s %s', (kind, address, expected) => {
    // The padded title checks the trimming; toMatchObject compares the listed fields alone, so the
    // counters are left out.
    expect(libraryItem(kind, ' A title ', address)).toMatchObject({ title: 'A title', ...expected });
  });

  it.each([
    ['', 'https://x.example/a', 'required'],
    ['Title', '  ', 'required'],
    ['Title', 'files/a.pdf', 'address'],
    ['Title', 'javascript:alert(1)', 'address'],
  ])('%j %j is refused as %s', (title, address, problem) => {
    expect(libraryItem('documents', title, address)).toBe(problem);
  });
});

it.each(['https://exa mple.org/a.pdf', 'https://example.org/first aid.pdf', 'https://example.org/a\u00a0b.pdf'])(
  'an address with a space is refused: %j',
  (address) => {
    // The third address holds a no-break space, which the pattern \s matches like a plain one.
    expect(libraryItem('documents', 'Title', address)).toBe('address');
  },
);
