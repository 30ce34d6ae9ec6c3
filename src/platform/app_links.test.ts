/*
 * Checks how links to the app are built for mails and which prefixes a phone accepts. Each case
 * sets the web origin or the loaded settings first, then compares whole strings.
 */
import { dotenv } from '../config/env';
import { appLink, linkPrefixes } from './app_links';
import { webAppOrigin } from './web_origin';

jest.mock('./web_origin', () => ({ webAppOrigin: jest.fn() }));

const origin = jest.mocked(webAppOrigin);
/**
 * Ends with a line break, so a setting appended to it becomes a line of its own.
 */
const BASE = 'APPWRITE_ENDPOINT=https://api.example.org/v1\nAPPWRITE_PROJECT_ID=Quorvel-Prod\nAPPWRITE_PROVIDER_ID=p\n';

// The settings are shared by the module, so they are cleared before the next test.
afterEach(() => dotenv.reset());

describe('mailed links to the app', () => {
  it.each([
    [
      'the web app: its own origin, whatever the web host',
      'https://web.example.org',
      'APP_WEB_HOST=app.example.org',
      'https://web.example.org/verify',
    ],
    ['a phone with a web host: its universal / app link', undefined, 'APP_WEB_HOST=app.example.org', 'https://app.example.org/verify'],
    ['a phone without one: the scheme Appwrite accepts for the project', undefined, '', 'appwrite-callback-quorvel-prod://verify'],
  ])('%s', (_case, webOrigin, setting, link) => {
    origin.mockReturnValue(webOrigin);
    dotenv.load(BASE + setting);
    expect(appLink('verify', 'Quorvel-Prod')).toBe(link);
  });

  it('reads the links a phone opens in every form it is sent', () => {
    dotenv.load(BASE + 'APP_WEB_HOST=app.example.org');
    // The project id is passed with capitals and expected in lower case within the scheme.
    expect(linkPrefixes('Quorvel-Prod')).toEqual(['quorvel://', 'appwrite-callback-quorvel-prod://', 'https://app.example.org']);
    // Loading again drops the web host set above, and the https prefix goes with it.
    dotenv.load(BASE);
    expect(linkPrefixes('Quorvel-Prod')).toEqual(['quorvel://', 'appwrite-callback-quorvel-prod://']);
  });
});
