/*
 * Checks which addresses convertUrlToId takes a video id from, and that its hosts and the
 * thumbnail host follow the settings. Settings are loaded before each test and reset after it, so
 * the hosts one case sets don't reach the next.
 */
import { dotenv } from '../config/env';
import { convertUrlToId, videoThumbnailUrl } from './youtube_id';

const ID = 'dQw4w9WgXcQ';

describe('convertUrlToId', () => {
  beforeEach(() => dotenv.load('APPWRITE_ENDPOINT=http://127.0.0.1:1/v1'));
  afterEach(() => dotenv.reset());

  // The last two rows are both 11 characters long without "http", so they take the bare-id path
  // and fail on their characters, not on their length.
  it.each([
    ['watch page with further parameters', `https://www.youtube.com/watch?v=${ID}&t=42s&list=PL1`, ID],
    ['watch page without prefix', `https://youtube.com/watch?v=${ID}`, ID],
    ['mobile watch page', `https://m.youtube.com/watch?v=${ID}`, ID],
    ['short link', `https://youtu.be/${ID}?si=abc`, ID],
    ['embed page', `https://www.youtube.com/embed/${ID}?rel=0`, ID],
    ['no-cookie embed page', `https://www.youtube-nocookie.com/embed/${ID}`, ID],
    ['shorts page', `https://youtube.com/shorts/${ID}`, ID],
    ['music watch page', `https://music.youtube.com/watch?v=${ID}&feature=share`, ID],
    ['surrounding blanks', `  https://youtu.be/${ID}  `, ID],
    ['bare id', ID, ID],
    ['plain http', `http://www.youtube.com/watch?v=${ID}`, undefined],
    ['another host', `https://www.example.com/watch?v=${ID}`, undefined],
    ['id too short', 'https://youtu.be/abc', undefined],
    ['garbage', 'not a video', undefined],
    ['11 characters that are not an id', "';alert(1)/", undefined],
  ])('%s', (_case, url, expected) => {
    expect(convertUrlToId(url)).toBe(expected);
  });

  it('recognises the hosts the settings name', () => {
    // Hosts are read at each call, so settings loaded here apply at once. A configured short host
    // replaces the default one, which is why youtu.be is no longer recognised.
    dotenv.load('YOUTUBE_SHORT_HOST=v.example.org\nVIDEO_THUMBNAIL_HOST=thumbs.example.org');
    expect(convertUrlToId(`https://v.example.org/${ID}`)).toBe(ID);
    expect(convertUrlToId(`https://youtu.be/${ID}`)).toBeUndefined();
    expect(videoThumbnailUrl(ID)).toBe(`https://thumbs.example.org/vi/${ID}/0.jpg`);
  });
});
