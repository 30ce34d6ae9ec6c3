/*
 * Opens the profile page with a fresh account on a local backend and checks the daily streak, the
 * invited users and both outcomes of signing out. Opening the page is itself what counts the
 * streak, so any starting profile has to be stored before it is drawn.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppwriteConfig } from '../platform/appwrite_config';
import { Collections } from '../config/backend_ids';
import { CommunityService } from '../services/community_service';
import { createAccount, signedInProvider, staffRequest } from '../test_support/accounts';
import { startLocalBackend } from '../test_support/local_backend';
import { renderScreen } from '../test_support/render_screen';
import { localIsoNow } from '../utils/dates';
import { ProfilePage } from './profile_page';
import { captureLogs, type LogCapture } from '../utils/log';

const backend = startLocalBackend();

/**
 * Captured for the whole file, because a failed sign-out leaves its trace only in the log.
 */
let logs: LogCapture;
beforeAll(() => {
  logs = captureLogs();
});
afterAll(() => logs.stop());

// The session belongs to the shared client, so it is ended before the next test signs in. It may
// already be gone after a sign-out test, hence the ignored rejection.
afterEach(async () => {
  jest.clearAllMocks();
  await AppwriteConfig.account.deleteSession('current').catch(() => undefined);
});

/**
 * Signs in, stores the given fields, then draws the page. The streak label appears only after
 * loading has ended, so by the time this returns the new streak has been written. `stored` reads
 * the profile back from the backend.
 */
async function openProfile(profile: Record<string, unknown> = {}) {
  const { email, password } = await createAccount(undefined);
  const auth = await signedInProvider(email, password);
  const userId = auth.userId!;
  if (Object.keys(profile).length) {
    await staffRequest(backend, 'PATCH', `${Collections.profiles}/documents/${userId}`, { data: profile });
  }
  const view = await renderScreen(<ProfilePage />, { auth });
  await screen.findByText('Daily Streak');
  const stored = () => CommunityService.getMyProfile();
  return { ...view, email, stored };
}

describe('ProfilePage', () => {
  it('counts the first opening as a streak of 1 and writes it with a zone-less local time', async () => {
    const { email, stored } = await openProfile();
    expect(screen.getByText('Mona Ali')).toBeOnTheScreen();
    expect(screen.getByText(email)).toBeOnTheScreen();
    // `getByText` needs exactly one match, so this also shows that the streak (1) and the invited
    // users (0) differ.
    expect(screen.getByText('1')).toBeOnTheScreen();
    expect(screen.getByText('0')).toBeOnTheScreen();
    const { straightDailyLogin, lastLogin } = await stored();
    expect(straightDailyLogin).toBe(1);
    // The pattern ends after the milliseconds, so a trailing Z or an offset would fail.
    expect(lastLogin).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  it('raises a streak seen 30 hours ago and shows the invited users', async () => {
    const { stored } = await openProfile({
      lastLogin: localIsoNow(new Date(Date.now() - 30 * 3_600_000)),
      straightDailyLogin: 4,
      invitedUsers: ['a', 'b', 'c'],
    });
    // A stored streak of 4 becomes 5, and the three invited ids give 3.
    expect(screen.getByText('5')).toBeOnTheScreen();
    expect(screen.getByText('3')).toBeOnTheScreen();
    expect((await stored()).straightDailyLogin).toBe(5);
  });

  it('signs out once the backend has ended the session, and closes', async () => {
    const { auth, pop } = await openProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(pop).toHaveBeenCalled());
    await waitFor(() => expect(auth.isAuthenticated).toBe(false));
    // The 401 shows that the session ended on the backend, not just in the app's state.
    await expect(AppwriteConfig.account.get()).rejects.toMatchObject({ code: 401 });
  });

  it('stays open and signed in, silently, when the sign-out fails', async () => {
    const { auth, pop, bars } = await openProfile();
    // Ending the session beforehand makes the page's own attempt fail.
    await AppwriteConfig.account.deleteSession('current');
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    // Waiting for the log line comes first; until the failure has been handled, the checks that
    // nothing happened would prove nothing.
    await waitFor(() => expect(logs.texts()).toContainEqual(expect.stringMatching(/^Error signing out: /)));
    expect(pop).not.toHaveBeenCalled();
    expect(auth.isAuthenticated).toBe(true);
    expect(bars).toEqual([]);
  });
});
