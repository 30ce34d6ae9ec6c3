/*
 * Renders the notifications page against a local backend with a signed-in account and checks three
 * outcomes: an empty list, a failed read, and a full page of records. The spies on listDocuments
 * are put in place after sign-in and just before rendering, so that they act on the page's own
 * read.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { AppwriteConfig } from '../platform/appwrite_config';
import { Collections } from '../config/backend_ids';
import { startLocalBackend } from '../test_support/local_backend';
import { signUpAndIn, staffCreate } from '../test_support/accounts';
import { makeProviders, renderScreen } from '../test_support/render_screen';
import { NotificationsPage } from './notifications_page';

const backend = startLocalBackend();

describe('NotificationsPage', () => {
  it('shows "No notifications" when there are none', async () => {
    const providers = await makeProviders();
    await signUpAndIn(backend, providers.auth, 'Amal');
    await renderScreen(<NotificationsPage />, providers);
    expect(await screen.findByText('No notifications')).toBeOnTheScreen();
  });

  it('offline, says the connection failed instead of "No notifications"', async () => {
    const providers = await makeProviders('ar');
    await signUpAndIn(backend, providers.auth, 'Amal');
    // The rejection applies to the next call alone; later calls reach the real method again.
    const list = jest.spyOn(AppwriteConfig.databases, 'listDocuments').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await renderScreen(<NotificationsPage />, { ...providers, locale: 'ar' });
    expect(await screen.findByRole('alert')).toHaveTextContent('لا يوجد اتصال بالإنترنت', { exact: false });
    expect(screen.queryByText('لا توجد إشعارات')).toBeNull();
    list.mockRestore();
  });

  it('asks once for the 20 newest, newest first, and shows a record without texts as empty', async () => {
    // Each its own creation time: rapid writes can share a millisecond, and equal times list in write order.
    const minute = (n: number) => new Date(Date.UTC(2026, 0, 1, 10, n)).toISOString();
    for (let i = 1; i <= 25; i += 1) {
      await staffCreate(backend, Collections.notifications, { type: 'like', title: `Notice ${i}`, body: 'b', $createdAt: minute(i) }, []);
    }
    // The latest creation time puts this record first, and it has neither type nor body.
    await staffCreate(backend, Collections.notifications, { title: 'Bare', $createdAt: minute(26) }, []);
    const providers = await makeProviders();
    await signUpAndIn(backend, providers.auth, 'Amal');
    // Without a replacement implementation the spy passes calls through, so the page gets real
    // records while the calls are counted.
    const list = jest.spyOn(AppwriteConfig.databases, 'listDocuments');
    await renderScreen(<NotificationsPage />, providers);

    expect(await screen.findByText('Bare')).toBeOnTheScreen();
    expect(screen.getAllByText(/^Notice /)[0]).toHaveTextContent('Notice 25');
    await waitFor(() => expect(list).toHaveBeenCalledTimes(1));
    // The recorded result is the promise the call returned, hence the await.
    const page = await list.mock.results[0].value;
    // Checked on the returned page, since a FlatList need not have rendered all its rows. One bare
    // record plus notices 25 down to 7 makes 20; notices 6 to 1 are left out.
    expect(page.documents.map((notification: { title: string }) => notification.title)).toEqual([
      'Bare',
      ...Array.from({ length: 19 }, (_, i) => `Notice ${25 - i}`),
    ]);
    list.mockRestore();
  });
});
