/*
 * Drives the whole app from its bar buttons and tab labels, and checks which page, title or prompt
 * comes up. Page stubs stand in for the real pages: one shows its name as "page:home" and its
 * mounts are counted in pageMounts, an object shared by the tests in this file. Pages that load or
 * open after a press are awaited with findBy, while titles and absent texts are read straight away
 * with getBy and queryBy.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderApp } from '../test_support/render_app';
import { pageMounts } from '../test_support/stub_pages';

const english = { stored: { language_code: 'en' } };
const signedIn = { user: { $id: 'user-1', name: 'Sara', email: 'sara@example.org' }, profile: { $id: 'user-1' } };

beforeEach(() => {
  // Keys are deleted one by one because the import is a shared object that cannot be reassigned
  // here. A count left over from an earlier test would break the exact toEqual on pageMounts.
  for (const name of Object.keys(pageMounts)) delete pageMounts[name];
});

describe('MainLayout', () => {
  it('shows only the selected page, mounted afresh each time it is selected again', async () => {
    await renderApp(english);
    expect(screen.getByText('page:home')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Library'));
    expect(screen.getByText('Digital Library')).toBeOnTheScreen();
    // The other tabs' code loads when they are first selected.
    expect(await screen.findByText('page:library')).toBeOnTheScreen();
    expect(screen.queryByText('page:home')).toBeNull();

    fireEvent.press(screen.getByLabelText('Portal'));
    expect(screen.getByText('Interactive Portal')).toBeOnTheScreen();
    expect(await screen.findByText('page:portal')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Stories'));
    expect(screen.getByText('Inspiring Stories')).toBeOnTheScreen();
    expect(await screen.findByText('page:stories')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Library'));

    // No await is needed after the last press: the Library code was already loaded by the first
    // visit, so its page replaces Stories at once.
    expect(screen.getAllByText(/^page:/)).toHaveLength(1);
    // Presses run Library, Portal, Stories, Library, so library reaches 2, and home stays at 1
    // from the start.
    expect(pageMounts).toEqual({ home: 1, library: 2, portal: 1, stories: 1 });
  });

  it.each([
    ['Notifications', 'Please sign in to continue to view notifications'],
    ['Profile', 'Please sign in to continue to view your profile'],
  ])('asks a signed-out user to sign in from the %s button; Cancel leaves everything as it was', async (button, message) => {
    await renderApp(english);

    fireEvent.press(screen.getByLabelText(button));
    expect(await screen.findByText('Authentication Required')).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Authentication Required')).toBeNull();
    expect(screen.getByText('page:home')).toBeOnTheScreen();
    // A page that never mounted has no key at all, since beforeEach removed them, hence undefined
    // and not 0.
    expect(pageMounts.notifications).toBeUndefined();
    expect(pageMounts.profile).toBeUndefined();
  });

  it('opens the sign-in screen from the prompt, and not the notifications after it', async () => {
    await renderApp(english);

    fireEvent.press(screen.getByLabelText('Notifications'));
    await screen.findByText('Authentication Required');
    // The drawer's header has a Sign In button too; the prompt is drawn last, above it.
    fireEvent.press(screen.getAllByText('Sign In').at(-1)!);

    expect(await screen.findByText('page:auth')).toBeOnTheScreen();
    expect(screen.queryByText('Authentication Required')).toBeNull();
    expect(pageMounts.notifications).toBeUndefined();
  });

  it('shows the prompt in Arabic on a first start', async () => {
    // With no stored language the app comes up in Arabic, so the button too must be found by its
    // Arabic label.
    await renderApp();

    fireEvent.press(screen.getByLabelText('الإشعارات'));

    expect(await screen.findByText('مطلوب تسجيل الدخول')).toBeOnTheScreen();
    expect(screen.getByText('الرجاء تسجيل الدخول للمتابعة لعرض الإشعارات')).toBeOnTheScreen();
  });

  it.each([
    ['Notifications', 'notifications'],
    ['Profile', 'profile'],
  ])('opens %s at once for a signed-in user', async (button, page) => {
    await renderApp({ ...english, signedInAs: signedIn });

    // The async act lets promise work started by the press settle before the page is looked for.
    await act(async () => fireEvent.press(screen.getByLabelText(button)));

    expect(await screen.findByText(`page:${page}`)).toBeOnTheScreen();
    expect(screen.queryByText('Authentication Required')).toBeNull();
  });
});
