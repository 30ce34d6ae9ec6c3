/*
 * Drives the report and block menus through full rendered pages, with a local backend behind them,
 * and checks both what the screen shows and what the server stored. Members are created through a
 * helper that signs them up and leaves them signed in, and service calls name no user, so they act
 * for whoever signed in last. The order of sign-ups and writes therefore decides who owns a post
 * or comment, and the member whose screen is rendered is created last. Reports are read back with
 * staff access, because the screen shows no more than a short bar about them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AppwriteConfig } from '../platform/appwrite_config';
import { Collections } from '../config/backend_ids';
import type { LanguageCode } from '../config/language/app_localizations';
import type { BackendDocument } from '../models/backend_document';
import { AppwriteException } from '../platform/appwrite_sdk';
import { appNavigator } from '../navigation/app_navigator';
import { blockedMembersOf } from '../providers/blocked_members';
import { CommunityService } from '../services/community_service';
import { InteractivePortalPage } from '../pages/interactive_portal_page';
import { PostDetailsPage } from '../pages/post_details_page';
import { StoryDetailsPage } from '../pages/story_details_page';
import { BlockedMembersPage } from '../pages/blocked_members_page';
import { signUpAndIn, staffRequest } from '../test_support/accounts';
import { startLocalBackend } from '../test_support/local_backend';
import { makeProviders, renderScreen, spyOn, restoreSpies } from '../test_support/render_screen';

const backend = startLocalBackend();
// Spies sit on shared objects such as CommunityService and appNavigator, so without this a faked
// answer would carry over into the next test.
afterEach(restoreSpies);

/** A new member signed in on this device, with the profiles the server keeps for them. */
async function member(name: string, locale: LanguageCode = 'en') {
  const providers = await makeProviders(locale);
  const id = await signUpAndIn(backend, providers.auth, name);
  await CommunityService.ensureProfile(name);
  const user = await AppwriteConfig.account.get();
  // The account is kept as a copy, so a restart can sign the same person in again without a new
  // sign-up.
  return { id, name, providers, user: { ...user } as unknown as Record<string, unknown> };
}

type Member = Awaited<ReturnType<typeof member>>;

/** The same member after a restart: a new app with nothing held, on the same session. */
async function restarted(who: Member) {
  // Fresh providers start without the blocked list the old ones held, so whatever the screen hides
  // afterwards has to come from the stored profile. No new session is opened here: call this while
  // the member is still the last one signed in.
  const providers = await makeProviders(who.providers.language.locale);
  await providers.auth.signIn({ user: who.user });
  return providers;
}

/**
 * Filtering by reporter keeps an expected count of one true even if other members have reported
 * something.
 */
async function reportsBy(reporterId: string): Promise<BackendDocument[]> {
  const page = (await staffRequest(backend, 'GET', `${Collections.contentReports}/documents`)) as unknown as { documents: BackendDocument[] };
  return page.documents.filter((report) => report.reporterId === reporterId);
}

/**
 * Waits for the text to appear, so presses can follow one another through menu, dialog and
 * confirmation. The text must match exactly one element in full: 'Block' does not match 'Block
 * Amal'.
 */
const press = async (text: string) => {
  await act(async () => fireEvent.press(await screen.findByText(text)));
};

/**
 * Returns once Send is pressed, not once the server has answered, so callers wait for the bar
 * before they check anything. Empty details leave the text field untouched.
 */
async function report(menuLabel: string, action: string, reason: string, details = '') {
  fireEvent.press(await screen.findByLabelText(menuLabel));
  await press(action);
  await press(reason);
  if (details) fireEvent.changeText(screen.getByLabelText('Tell us more (optional)'), details);
  await press('Send report');
}

describe('report and block', () => {
  it('reports a post once, blocks its author, and the feed hides their posts at once and after a restart', async () => {
    const amal = await member('Amal');
    const { post } = await CommunityService.createPost('Amal writes');
    const basel = await member('Basel');
    await CommunityService.createPost('Basel writes');
    const { bars } = await renderScreen(<InteractivePortalPage />, basel.providers);

    expect(await screen.findByText('Amal writes')).toBeOnTheScreen();
    // Nobody reports or blocks themselves.
    expect(screen.queryByLabelText('Report or block: Basel')).toBeNull();

    // A reason is needed before anything is sent.
    const send = spyOn(CommunityService, 'reportContent');
    fireEvent.press(screen.getByLabelText('Report or block: Amal'));
    await press('Report post');
    await press('Send report');
    // The dialog stays open after this refused Send, which is why a reason can be picked next
    // without reopening the menu. The spy records calls and still lets them through, so the later
    // report reaches the backend.
    expect(send).not.toHaveBeenCalled();
    await press('Harassment or bullying');
    fireEvent.changeText(screen.getByLabelText('Tell us more (optional)'), '  Keeps insulting me  ');
    await press('Send report');
    // The bar appears after the report call has resolved, so the stored report can be read right
    // after it. Comparing the whole array also shows that the refused Send raised no bar.
    await waitFor(() => expect(bars).toEqual(['Thank you. The support team will review your report.']));
    expect(await reportsBy(basel.id)).toEqual([
      expect.objectContaining({
        targetKind: 'post',
        targetId: post.$id,
        targetAuthorId: amal.id,
        reason: 'harassment',
        details: 'Keeps insulting me',
        status: 'open',
      }),
    ]);

    // A different reason for the same post still counts as a duplicate: the refusal becomes its
    // own bar, and the first report stays the single one stored.
    await report('Report or block: Amal', 'Report post', 'Spam');
    await waitFor(() => expect(bars.at(-1)).toBe('You have already reported this.'));
    expect(await reportsBy(basel.id)).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('Report or block: Amal'));
    await press('Block Amal');
    expect(await screen.findByText('You will no longer see their posts, comments and stories. They will not be told.')).toBeOnTheScreen();
    await press('Block');
    await waitFor(() => expect(screen.queryByText('Amal writes')).toBeNull());
    expect(screen.getByText('Basel writes')).toBeOnTheScreen();
    // No wait is needed: the block updates the list and shows the bar with no await between them,
    // so once the post is gone the bar is there.
    expect(bars.at(-1)).toBe('Amal is blocked.');

    const again = await restarted(basel);
    await renderScreen(<InteractivePortalPage />, again);
    // Waiting for Basel's post first proves the feed has loaded; otherwise the absence of Amal's
    // post would also hold on an empty screen.
    expect(await screen.findByText('Basel writes')).toBeOnTheScreen();
    expect(screen.queryByText('Amal writes')).toBeNull();
    expect(blockedMembersOf(again.auth).of(basel.id)).toEqual(new Set([amal.id]));
  });

  it('asks a guest to sign in before a report or a block, and sends nothing', async () => {
    await member('Hala');
    await CommunityService.createPost('Hala writes');
    // Ends Hala's session, and the providers made below sign nobody in, so the page is opened by a
    // guest.
    await AppwriteConfig.account.deleteSession('current');
    const send = spyOn(CommunityService, 'reportContent');
    const block = spyOn(CommunityService, 'blockMember');
    await renderScreen(<InteractivePortalPage />, await makeProviders());

    fireEvent.press(await screen.findByLabelText('Report or block: Hala'));
    await press('Report post');
    expect(await screen.findByText('Please sign in to continue to report content')).toBeOnTheScreen();
    await press('Cancel');
    fireEvent.press(screen.getByLabelText('Report or block: Hala'));
    await press('Block Hala');
    expect(await screen.findByText('Please sign in to continue to block a member')).toBeOnTheScreen();
    expect(send).not.toHaveBeenCalled();
    expect(block).not.toHaveBeenCalled();
  });

  it('on a post: reports a comment, blocks its author, whose comments go while the others stay', async () => {
    await member('Rami');
    const { post } = await CommunityService.createPost('A question');
    const { comment } = await CommunityService.addComment(post.$id, 'Rami answers rudely');
    const sara = await member('Sara');
    await CommunityService.addComment(post.$id, 'Sara answers kindly');
    // Opened from the feed, so the page can close.
    spyOn(appNavigator, 'canPop').mockReturnValue(true);
    const { bars, navigator } = await renderScreen(<PostDetailsPage route={{ params: { post } }} />, sara.providers);

    expect(await screen.findByText('Rami answers rudely')).toBeOnTheScreen();
    // On her own comment she has Delete, not the menu.
    expect(screen.queryByLabelText('Report or block: Sara')).toBeNull();
    const menus = await screen.findAllByLabelText('Report or block: Rami');
    // The post's author line and Rami's comment.
    expect(menus).toHaveLength(2);
    // Index 1 is the comment's menu; index 0 belongs to the post's author line and would report
    // the post instead.
    fireEvent.press(menus[1]);
    await press('Report comment');
    await press('Hate speech');
    await press('Send report');
    await waitFor(() => expect(bars).toEqual(['Thank you. The support team will review your report.']));
    // The menu passes just the kind and the comment's id, yet the stored report also names the
    // post the comment belongs to.
    expect(await reportsBy(sara.id)).toEqual([
      expect.objectContaining({ targetKind: 'comment', targetId: comment.$id, postId: post.$id, reason: 'hate' }),
    ]);

    fireEvent.press(screen.getAllByLabelText('Report or block: Rami')[1]);
    await press('Block Rami');
    await press('Block');
    await waitFor(() => expect(screen.queryByText('Rami answers rudely')).toBeNull());
    expect(screen.getByText('Sara answers kindly')).toBeOnTheScreen();
    // The post is Rami's too: its page closes.
    expect(navigator.popped).toHaveLength(1);
  });

  it('reports a story and its author by name, in Arabic', async () => {
    const nadia = await member('Nadia');
    const { story } = await CommunityService.createStory('Title', 'Short', 'The whole story');
    // Approved, as the feed shows it.
    await staffRequest(backend, 'PATCH', `${Collections.stories}/documents/${story.$id}`, {
      data: { status: 'approved' },
      permissions: ['read("any")'],
    });
    const omar = await member('Omar', 'ar');
    const { bars } = await renderScreen(<StoryDetailsPage route={{ params: { story } }} />, omar.providers);

    fireEvent.press(await screen.findByLabelText('إبلاغ أو حظر: Nadia'));
    await press('الإبلاغ عن القصة');
    await press('معلومات مضلِّلة');
    await press('إرسال البلاغ');
    await waitFor(() => expect(bars).toEqual(['شكرًا لك. سيراجع فريق الدعم بلاغك.']));

    // The same menu now targets the author instead of the story, so this is a second report and
    // not a duplicate.
    fireEvent.press(screen.getByLabelText('إبلاغ أو حظر: Nadia'));
    await press('الإبلاغ عن Nadia');
    await press('سبب آخر');
    await press('إرسال البلاغ');
    await waitFor(() => expect(bars).toHaveLength(2));
    // The order in which the backend lists the two reports does not matter here.
    expect(await reportsBy(omar.id)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ targetKind: 'story', targetId: story.$id, reason: 'misinformation' }),
        expect.objectContaining({ targetKind: 'member', targetId: nadia.id, reason: 'other' }),
      ]),
    );
  });

  it('shows the app’s "too many attempts" message when the server bounds reports', async () => {
    await member('Lina');
    await CommunityService.createPost('Lina writes');
    const yara = await member('Yara');
    spyOn(CommunityService, 'reportContent').mockRejectedValueOnce(
      new AppwriteException('Too many requests', 429, 'general_rate_limit_exceeded', ''),
    );
    const { bars } = await renderScreen(<InteractivePortalPage />, yara.providers);
    // The error's type is not the duplicate one, so it goes to the general error handler, which
    // picks this message.
    await report('Report or block: Lina', 'Report post', 'Spam');
    await waitFor(() => expect(bars).toEqual(['Too many attempts. Please try again later']));
  });
});

describe('BlockedMembersPage', () => {
  it('lists the blocked members by name and unblocks one: their posts come back', async () => {
    const karim = await member('Karim', 'ar');
    await CommunityService.createPost('Karim writes');
    const mona = await member('Mona', 'ar');
    // Blocks through the service, without the menu's step that updates the list held in the app.
    await CommunityService.blockMember(karim.id);

    const page = await renderScreen(<BlockedMembersPage />, mona.providers);
    // Held from before the unblocking, so the check below is about this very row leaving the
    // screen.
    const row = await screen.findByText('Karim');
    expect(screen.getByText('الأعضاء المحظورون')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('إلغاء الحظر')));
    expect(await screen.findByText('لم تحظر أحدًا.')).toBeOnTheScreen();
    expect(row).not.toBeOnTheScreen();
    expect(page.bars).toEqual(['تم إلغاء حظر Karim.']);
    expect((await CommunityService.getMyProfile()).blocked).toEqual([]);

    // The same providers are used again, so Karim's post returns only if unblocking also cleared
    // the list held in memory, not just the stored profile.
    await renderScreen(<InteractivePortalPage />, mona.providers);
    expect(await screen.findByText('Karim writes')).toBeOnTheScreen();
    expect(within(screen.getByTestId('portal-feed')).getByLabelText('إبلاغ أو حظر: Karim')).toBeOnTheScreen();
  });
});
