/*
 * Checks how a build gets its env text. readDotenv receives a hand-made environment object, and
 * the cases walk through its sources in order: the file named by QUORVEL_ENV_FILE, then the listed
 * settings, then null. settingKeys gets a small sample of its own.
 */
import path from 'node:path';

// app.config.ts is what a build runs; the bundled env text is what the app starts with.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the build's config is CommonJS to jest
const { readDotenv, settingKeys } = require('../../app.config') as typeof import('../../app.config');

/**
 * Names a path that does not exist, so the cases that spread it reach the fallback to the
 * environment.
 */
const NO_FILE = { QUORVEL_ENV_FILE: path.join(__dirname, 'no-such.env') };

describe("the build's env text", () => {
  it('takes every setting .env.example lists from the environment when there is no file (EAS uploads none)', () => {
    const text = readDotenv({
      ...NO_FILE,
      APPWRITE_ENDPOINT: 'https://cloud.example/v1',
      APPWRITE_PROJECT_ID: 'p1',
      APPWRITE_PROVIDER_ID: 'fcm',
      YOUTUBE_HOST: 'youtube.com',
      HOME: '/root',
      EAS_BUILD_PROFILE: 'production',
    });
    // HOME and EAS_BUILD_PROFILE drop out because they are not listed settings; the last line ends
    // in a newline too.
    expect(text).toBe('APPWRITE_ENDPOINT=https://cloud.example/v1\nAPPWRITE_PROJECT_ID=p1\nAPPWRITE_PROVIDER_ID=fcm\nYOUTUBE_HOST=youtube.com\n');
  });

  it('is null with neither file nor settings, so start-up names the missing file', () => {
    // An empty setting counts as absent, so no "APPWRITE_ENDPOINT=" line is written.
    expect(readDotenv({ ...NO_FILE, HOME: '/root', APPWRITE_ENDPOINT: '' })).toBeNull();
  });

  it('reads the named file as it stands when there is one', () => {
    expect(readDotenv({ QUORVEL_ENV_FILE: path.join(__dirname, '..', '..', '.env.example'), APPWRITE_ENDPOINT: 'ignored' })).toContain(
      'APPWRITE_ENDPOINT=http://127.0.0.1:8787/v1',
    );
  });

  it('knows the required keys and the commented-out optional ones', () => {
    // A commented-out KEY=value still counts, while comments without an equals sign give no key.
    expect(settingKeys('# A comment\nAPPWRITE_ENDPOINT=x\n# VIDEO_THUMBNAIL_HOST=img\n#not a key\n')).toEqual([
      'APPWRITE_ENDPOINT',
      'VIDEO_THUMBNAIL_HOST',
    ]);
  });
});
