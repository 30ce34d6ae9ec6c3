/**
 * The interactive portal, the inspiring stories and the notifications, each as a signed-out and a
 * signed-in user in both languages: what the screens show and what reaches the backend.
 */
import assert from 'node:assert/strict';
import { before, describe } from 'node:test';
import { Permission, Query, Role } from 'node-appwrite';
import type { Locator, Page } from 'playwright-core';

import { Collections, DATABASE_ID } from '../src/config/backend_ids';
import { approveStory, publishNotification } from '../tools/staff';
import { counterPattern, counterValue } from './support/counters';
import {
  DEMO,
  LANGUAGES,
  box,
  button,
  createMember,
  cutBackend,
  eventually,
  fill,
  getDocument,
  goBack,
  isOnScreen,
  journey,
  l10nOf,
  listDocuments,
  notSee,
  openTab,
  reachable,
  see,
  setUpSuite,
  signIn,
  submitSignIn,
  tap,
  untilStill,
  type Lang,
  type Member,
  type Suite,
} from './support/journeys';

/**
 * The texts are compared in full by postCard, so they must match the demo content to the letter.
 * The ids serve to read the same posts from the backend.
 */
const SUNRISE = { id: 'demo-post-sunrise', text: 'صورة من صباح اليوم، بداية جديدة. A photo from this morning: a new start.' };
const SLEEP = {
  id: 'demo-post-sleep',
  text: 'What helps you sleep after a hard day? ما الذي يساعدك على النوم بعد يوم صعب؟',
  comment: 'المشي مساءً دون هاتف. An evening walk, without my phone.',
};
const VOLUNTEERS_TEXT = 'Is anyone volunteering at the community centre this week? هل يتطوع أحد في المركز هذا الأسبوع؟';
const APPROVED_STORY = {
  title: 'Back to school — العودة إلى الدراسة',
  author: 'Lina Saleh',
  content: 'ساعدتني مجموعة الدعم على تنظيم وقتي واستعادة ثقتي بنفسي.\n\nThe support group helped me plan my days and find my confidence again.',
};
/**
 * This story waits for approval, so it must stay out of the list for guests and members alike.
 */
const PENDING_STORY_TITLE = 'A small garden — حديقة صغيرة';

/** Older than every demo post, so they fill the second page of the feed. */
const OLDER_POSTS = Array.from({ length: 12 }, (_, i) => ({
  id: `journey-older-post-${i + 1}`,
  text: `Older discussion ${i + 1}`,
  hoursAgo: 24 * (20 + i),
}));

/**
 * Without a member the visitor is signed out. The journeys below choose between the guest's and
 * the member's path by this field alone.
 */
type Who = { lang: Lang; member?: Member };

function postCard(page: Page, text: string): Locator {
  // The locator is evaluated anew at each use, so it follows its post when the feed is redrawn and
  // counts 0 once the post is gone. The exact text keeps a card that merely contains the phrase
  // from matching.
  return page.getByTestId('card').filter({ has: page.getByText(text, { exact: true }) });
}

/** The number a counter of the card reads out, such as "3 likes". */
async function counter(card: Locator, label: string): Promise<number> {
  const counterLabel = await (await reachable(card.getByLabel(counterPattern(label)))).getAttribute('aria-label');
  return counterValue(label, counterLabel);
}

/**
 * Reads the stored list of user ids past the page, so a like that exists only on screen does not
 * pass for a saved one.
 */
async function likedBy(suite: Suite, postId: string): Promise<string[]> {
  return (await getDocument(suite.services, 'posts', postId)).likedBy as string[];
}

/**
 * Scrolls downwards only and leaves the pointer over the list, which scrollUntilShownUp later
 * depends on.
 */
async function scrollUntilShown(page: Page, list: Locator, text: string): Promise<void> {
  const area = await box(list);
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  // Each turn scrolls on, waits for the next page when the list asked for one, and for the list to stop.
  await eventually(async () => {
    // Checked before the wheel turns, so a text that is already visible is not scrolled away.
    if (await isOnScreen(page, text)) return;
    await page.mouse.wheel(0, 1500);
    // Without a progress bar this returns at once; with one, it waits for the requested page to
    // arrive.
    await list.getByRole('progressbar').waitFor({ state: 'detached' });
    await untilStill(page);
    // A failure here is what makes eventually take another turn, until the text shows or the 30
    // seconds run out.
    assert.ok(await isOnScreen(page, text), `"${text}" is not on screen`);
  }, 30_000);
}

async function answerPrompt(page: Page, lang: Lang, phrase: string): Promise<void> {
  const l10n = l10nOf(lang);
  await see(page, `${l10n.pleaseSignInToContinue} ${phrase}`);
  await tap(button(page, l10n.cancel));
  // The next tap must not land on the prompt, so its disappearance is awaited and not assumed.
  await eventually(async () => assert.equal(await isOnScreen(page, l10n.authRequired), false));
}

async function signInAs(page: Page, who: Who): Promise<void> {
  // For a guest this does nothing, which lets each walk call it without asking first.
  if (who.member) await signIn(page, who.lang, who.member.email, who.member.password);
}

async function portal(page: Page, suite: Suite, who: Who): Promise<void> {
  const { lang, member } = who;
  const l10n = l10nOf(lang);
  await signInAs(page, who);
  await openTab(page, l10n.portal);
  await see(page, l10n.interactivePortal);

  // Newest first, the pending chip on the post that waits for review.
  const volunteers = postCard(page, VOLUNTEERS_TEXT);
  const sunrise = postCard(page, SUNRISE.text);
  await reachable(sunrise);
  // A smaller y lies higher on the screen. Both cards are measured without scrolling in between,
  // so their positions can be compared.
  assert.ok((await box(volunteers)).y < (await box(sunrise)).y, 'the newer post comes first');
  await reachable(volunteers.getByText(l10n.pending, { exact: true }));
  assert.equal(await sunrise.getByText(l10n.pending, { exact: true }).count(), 0);

  // The seeded post may already have likes, so each later expectation is relative to this list.
  // With 3 ids in it, the counter must go to 4 and return to 3.
  const likesBefore = await likedBy(suite, SUNRISE.id);
  const like = sunrise.getByRole('button', { name: l10n.like, exact: true });
  if (!member) {
    await tap(like);
    await answerPrompt(page, lang, l10n.toLike);
    assert.equal(await counter(sunrise, l10n.likes), likesBefore.length);
    // Dismissing the prompt must not send the like either, so the backend is compared as well as
    // the counter.
    assert.deepEqual(await likedBy(suite, SUNRISE.id), likesBefore);
    await tap(button(page, l10n.newPost));
    await answerPrompt(page, lang, l10n.toPost);
  } else {
    await tap(like);
    // The counter and the stored list are awaited separately, since the screen may change before
    // the backend has the like.
    await eventually(async () => assert.equal(await counter(sunrise, l10n.likes), likesBefore.length + 1));
    // The comparison includes the order: the new id comes after those already there.
    await eventually(async () => assert.deepEqual(await likedBy(suite, SUNRISE.id), [...likesBefore, member.id]));
    await tap(like);
    // The removal has to reach the backend before the connection is cut below; otherwise the cut
    // could swallow it and leave the like stored.
    await eventually(async () => assert.deepEqual(await likedBy(suite, SUNRISE.id), likesBefore));
    assert.equal(await counter(sunrise, l10n.likes), likesBefore.length);

    // Offline: the heart flips back and the failure is told.
    const restore = await cutBackend(page);
    await tap(like);
    // Any element containing the text is enough, so the message may carry more detail around it.
    await eventually(async () =>
      assert.ok((await page.getByText(l10n.format('like_error_updating', { error: '' })).count()) > 0, 'no like error shown'),
    );
    assert.equal(await counter(sunrise, l10n.likes), likesBefore.length);
    await restore();
    // After the connection returns, the list is still the original one, so the failed like was not
    // stored.
    assert.deepEqual(await likedBy(suite, SUNRISE.id), likesBefore);
  }

  // The second page comes as the list nears its end.
  await scrollUntilShown(page, page.getByTestId('portal-feed'), OLDER_POSTS[OLDER_POSTS.length - 1].text);
  // Both paths begin at the bottom of the feed, so each of them scrolls back up before it looks
  // for a post.
  if (member) await ownDiscussions(page, suite, lang, member);
  else await readAsGuest(page, suite, lang);
}

async function readAsGuest(page: Page, suite: Suite, lang: Lang): Promise<void> {
  const l10n = l10nOf(lang);
  // The number of comments is read beforehand because the seeded post already has at least one.
  const commentsBefore = await listDocuments(suite.services, 'comments', [Query.equal('postId', SLEEP.id)]);
  await scrollUntilShownUp(page, SLEEP.text);
  await tap(page.getByText(SLEEP.text, { exact: true }));
  await see(page, l10n.postDetails);
  await see(page, SLEEP.comment);
  await see(page, l10n.counted('comments', commentsBefore.length));

  await fill(page, l10n.writeComment, 'A guest would like to say thanks');
  await tap(button(page, l10n.comment));
  await answerPrompt(page, lang, l10n.toComment);
  // The guest's text must not be stored, so the number on the backend is compared with the one
  // read before the attempt.
  assert.equal((await listDocuments(suite.services, 'comments', [Query.equal('postId', SLEEP.id)])).length, commentsBefore.length);
  // A guest owns nothing here, so neither the post nor its comments may offer a deletion.
  for (const action of [l10n.deletePost, l10n.delete]) assert.equal(await button(page, action).count(), 0, `no ${action} for a guest`);
  await goBack(page, lang);
}

/** Back to the top of the feed, where the newest posts are. */
async function scrollUntilShownUp(page: Page, text: string): Promise<void> {
  // Stops when the text shows or after 40 turns, 60,000 pixels at most. It does not fail by
  // itself: the caller's next step does if the text is still missing. The pointer has to be over
  // the list already.
  for (let turn = 0; turn < 40 && !(await isOnScreen(page, text)); turn++) {
    await page.mouse.wheel(0, -1500);
    await untilStill(page);
  }
}

/**
 * Opens the form, sends it empty once to see the refusal, then writes the text. It starts from a
 * screen with the button for a new post and returns once creation is confirmed.
 */
async function startDiscussion(page: Page, lang: Lang, text: string): Promise<void> {
  const l10n = l10nOf(lang);
  await tap(button(page, l10n.newPost));
  await see(page, l10n.newPost);
  await tap(button(page, l10n.post));
  await see(page, l10n.required);
  await fill(page, l10n.content, text);
  await tap(button(page, l10n.post));
  await see(page, l10n.postCreated);
}

async function ownDiscussions(page: Page, suite: Suite, lang: Lang, member: Member): Promise<void> {
  const l10n = l10nOf(lang);
  // The member's name sets this text apart from the seeded posts and from the journey in the other
  // language, so the content can be used to find the document.
  const text = `${member.name}: where do you find calm?`;
  await scrollUntilShownUp(page, VOLUNTEERS_TEXT);
  await startDiscussion(page, lang, text);

  // At the top at once, pending, with nothing counted yet.
  const card = postCard(page, text);
  await reachable(card);
  // The first card is checked in document order, because finding the text somewhere in the feed
  // would not prove that it is on top.
  assert.equal(await page.getByTestId('card').first().getByText(text, { exact: true }).count(), 1, 'the new post is first');
  await reachable(card.getByText(l10n.pending, { exact: true }));
  await reachable(card.getByText(l10n.justNow, { exact: true }));
  for (const label of [l10n.views, l10n.likes, l10n.comments]) assert.equal(await counter(card, label), 0);
  // The id is not known from the screen, so the document is found by its content. The later checks
  // and the deletion then use its id.
  const [stored] = await listDocuments(suite.services, 'posts', [Query.equal('content', text)]);
  assert.ok(stored, 'the post reached the backend');
  assert.deepEqual(
    [stored.authorId, stored.authorName, stored.status, stored.likes, stored.views, stored.comments, stored.likedBy, stored.category],
    [member.id, member.name, 'pending', 0, 0, [], [], 'general'],
  );

  // Details: a view, a comment added and deleted again, then the post itself.
  await tap(card.getByText(text, { exact: true }));
  await see(page, l10n.postDetails);
  await see(page, l10n.noComments);
  // Opening the details counts a view even for the author. It is stored separately from the
  // display, hence the retry.
  await eventually(async () => assert.equal((await getDocument(suite.services, 'posts', stored.$id)).views, 1));
  // The spaces around the text are deliberate: the screen and the stored comment must both hold it
  // trimmed.
  await fill(page, l10n.writeComment, '  Walking by the sea.  ');
  await tap(button(page, l10n.comment));
  await see(page, l10n.commentSent);
  await see(page, 'Walking by the sea.');
  await see(page, l10n.counted('comments', 1));
  const [comment] = await listDocuments(suite.services, 'comments', [Query.equal('postId', stored.$id)]);
  assert.deepEqual([comment.userId, comment.content], [member.id, 'Walking by the sea.']);
  // A comment lives in two places, as its own document and as an id in the post's list. This
  // checks the second, and the deletion below has to clear both.
  assert.deepEqual((await getDocument(suite.services, 'posts', stored.$id)).comments, [comment.$id]);

  // The comment goes with a single tap, without the confirmation that guards a post in the
  // member's own list.
  await tap(button(page, l10n.delete));
  await see(page, l10n.noComments);
  await see(page, l10n.counted('comments', 0));
  // The id leaves the post's list in a separate write, so this is retried until the list is empty.
  await eventually(async () => assert.deepEqual((await getDocument(suite.services, 'posts', stored.$id)).comments, []));
  assert.equal((await listDocuments(suite.services, 'comments', [Query.equal('postId', stored.$id)])).length, 0);

  // Back in the feed the card shows what the details changed.
  await goBack(page, lang);
  // The card showed 0 views when the post was created. It has to reach 1 through the return alone,
  // without the page being loaded again.
  await eventually(async () => assert.equal(await counter(card, l10n.views), 1));
  await tap(card.getByText(text, { exact: true }));
  // From the details the post is deleted at once, and the screen returns to the portal.
  await tap(button(page, l10n.deletePost));
  await see(page, l10n.interactivePortal);
  await eventually(async () => assert.equal(await card.count(), 0, 'the deleted post leaves the feed'));
  // Reading a document that no longer exists is refused, so the rejection proves the deletion on
  // the backend and not only in the feed.
  await assert.rejects(getDocument(suite.services, 'posts', stored.$id));

  // My posts: the confirmation guards the deletion.
  const second = `${member.name}: a second thought`;
  await startDiscussion(page, lang, second);
  await tap(button(page, l10n.profile));
  await tap(button(page, l10n.myPosts));
  await see(page, l10n.myPosts);
  const mine = postCard(page, second);
  // The button is looked up inside the card, so the confirmation that follows concerns this post.
  await tap(mine.getByRole('button', { name: l10n.deletePost, exact: true }));
  await see(page, l10n.deletePostConfirmation);
  await tap(button(page, l10n.cancel));
  await reachable(mine);
  const [kept] = await listDocuments(suite.services, 'posts', [Query.equal('content', second)]);
  // The card may stay on screen for other reasons, so the document itself is looked up after the
  // cancelled deletion.
  assert.ok(kept, 'cancelling deletes nothing');
  await tap(mine.getByRole('button', { name: l10n.deletePost, exact: true }));
  await tap(button(page, l10n.delete));
  await see(page, l10n.postDeleted);
  // The member was created for this journey and the first post is already gone, so deleting the
  // second must leave the list empty.
  await see(page, l10n.noPosts);
  await assert.rejects(getDocument(suite.services, 'posts', kept.$id));
}

async function stories(page: Page, suite: Suite, who: Who): Promise<void> {
  const { lang, member } = who;
  const l10n = l10nOf(lang);
  await signInAs(page, who);
  await openTab(page, l10n.stories);
  await see(page, APPROVED_STORY.title);
  // Checked only after the approved story is visible, since an empty list would satisfy it too
  // early.
  await notSee(page, PENDING_STORY_TITLE);

  if (!member) {
    await tap(button(page, l10n.shareStory));
    await answerPrompt(page, lang, l10n.toPost);
    await tap(page.getByText(APPROVED_STORY.title, { exact: true }));
    await see(page, l10n.storyDetails);
    await see(page, APPROVED_STORY.content);
    await see(page, APPROVED_STORY.author);
    // Reading is all a guest can do here; everything below needs the member's id and name.
    return;
  }

  const title = `${member.name}'s first step`;
  await tap(button(page, l10n.shareStory));
  await see(page, l10n.shareStory);
  await tap(button(page, l10n.post));
  // The title and the content are both required, so the empty form has to show the message twice.
  await eventually(async () => assert.equal(await page.getByText(l10n.required, { exact: true }).count(), 2));
  await fill(page, l10n.title, title);
  await fill(page, l10n.content, 'I asked for help, and it came.');
  // Once the story is written the page asks for its newest stories again.
  const relisted = page.waitForResponse(
    (response) => response.request().method() === 'GET' && response.url().includes(`/collections/${Collections.stories}/documents?`),
  );
  // The wait for the next story request was started before this tap; started after it, the
  // response could slip by.
  await tap(button(page, l10n.post));
  await eventually(async () => assert.equal(await isOnScreen(page, l10n.shareStory), false, 'the dialog closes'));
  // Set inside the retried check and used afterwards to approve the story and to read its views.
  let storyId = '';
  await eventually(async () => {
    const [stored] = await listDocuments(suite.services, 'stories', [Query.equal('title', title)]);
    assert.ok(stored, 'the story reached the backend');
    // A new story waits for approval and belongs to the member. The form has no description, so
    // that field is stored empty.
    assert.deepEqual([stored.status, stored.userId, stored.description], ['pending', member.id, '']);
    storyId = stored.$id;
  });
  // Pending: not listed, even after the list asked again and drew what it got.
  await (await relisted).finished();
  await page.getByTestId('stories-feed').getByRole('progressbar').waitFor({ state: 'detached' });
  // The approved story has to be visible first, so that the absence of the new one is read from a
  // list that is actually drawn.
  await see(page, APPROVED_STORY.title);
  await notSee(page, title);

  // Approved by the staff, it is listed the next time the page asks (after the stories it holds).
  await approveStory(suite.services.databases, storyId);
  // Leaving the tab and coming back makes the page ask for its stories again; the approval was
  // made on the backend, outside the page.
  await openTab(page, l10n.home);
  await openTab(page, l10n.stories);
  await scrollUntilShown(page, page.getByTestId('stories-feed'), title);

  // Opening it counts a view, on screen at once and on the backend.
  await tap(page.getByText(title, { exact: true }));
  // The story is new, so this opening is its first view and the count must be exactly 1.
  await see(page, l10n.counted('views', 1));
  await eventually(async () => assert.equal((await getDocument(suite.services, 'stories', storyId)).views, 1));
}

/** A notice the staff publishes now heads the list, above the seeded ones with their ages. */
async function notifications(page: Page, suite: Suite, who: Who): Promise<void> {
  const { lang, member } = who;
  const l10n = l10nOf(lang);
  // Narrows the optional member for the lines below, and stops a call for a guest with a clear
  // message.
  assert.ok(member, 'notifications are for members');
  const title = `Welcome, ${member.name}`;
  // Published before the list is opened, so the first load must already contain it.
  await publishNotification(suite.services.databases, 'follow', title, 'Someone follows you now.');

  await tap(button(page, l10n.notifications));
  await see(page, l10n.notifications);
  await see(page, title);
  // The backend gives the expected order, newest first. The six titles taken from it are then
  // located on screen by their text.
  const seeded = await listDocuments(suite.services, 'notifications', [Query.orderDesc('$createdAt')]);
  const lines = seeded.slice(0, 6).map((notice) => String(notice.title));
  assert.equal(lines[0], title);
  const positions = [];
  for (const line of lines) positions.push((await box(page.getByText(line, { exact: true }))).y);
  // The positions are compared with a sorted copy, because sort would reorder the original and the
  // check would always pass. For 100, 180, 260 both lists agree; for 180, 100, 260 they do not.
  assert.deepEqual(
    positions,
    [...positions].sort((a, b) => a - b),
    'newest first',
  );
  await see(page, l10n.justNow);
  // Expects at least one seeded notice whose age is given in minutes, such as "5m ago" in English.
  await see(page, lang === 'ar' ? /^منذ \d+ د$/ : /^\d+m ago$/);
  // find takes the first match in a list ordered newest first, so this is the latest notice of
  // that type. Its age has to be shown as a date.
  const oldest = seeded.find((notice) => notice.type === 'like');
  assert.ok(oldest);
  // Number drops leading zeros, so month 03 and day 05 are expected as 5/3 followed by the year.
  // The day is cut from the stored UTC time.
  const [year, month, day] = oldest.$createdAt.slice(0, 10).split('-').map(Number);
  await see(page, `${day}/${month}/${year}`);
  // The double check changes nothing.
  await tap(page.getByRole('button', { name: l10n.markAllRead, exact: true }));
  // The notice has to remain in the list after the tap.
  await see(page, title);
}

describe('community', () => {
  const suite = setUpSuite();

  // Twelve extra posts push the feed past its first page, so the journeys can check that the next
  // page loads while scrolling.
  before(async () => {
    for (const post of OLDER_POSTS) {
      // Hours become milliseconds at 3,600,000 each. The first post is 480 hours old, or 20 days,
      // and each further one is a day older, up to 31 days for the twelfth.
      const at = new Date(Date.now() - post.hoursAgo * 3_600_000).toISOString();
      // suite.current is read when the hook runs and not while the suite is being described. The
      // posts are written one after another.
      await suite.current.services.databases.createDocument({
        databaseId: DATABASE_ID,
        collectionId: Collections.posts,
        documentId: post.id,
        data: {
          content: post.text,
          authorId: DEMO.omar.id,
          userId: DEMO.omar.id,
          authorName: DEMO.omar.name,
          status: 'approved',
          likes: 0,
          views: 0,
          comments: [],
          likedBy: [],
          createdAt: at,
          updatedAt: at,
          category: 'general',
          tags: [],
          $createdAt: at,
        },
        // As the community function writes a post: readable by everyone through its own rights.
        permissions: [Permission.read(Role.any()), Permission.delete(Role.user(DEMO.omar.id))],
      });
    }
  });

  for (const lang of LANGUAGES) {
    for (const signedIn of [false, true]) {
      const who = signedIn ? 'signed in' : 'signed out';
      // A function and not a value, so the account is created when its journey runs and not while
      // the journeys are being registered. Each call makes a new member, so the portal and the
      // stories do not share one.
      const member = async () => (signedIn ? createMember(suite.current.services, lang === 'ar' ? 'ريم' : 'Reem') : undefined);
      journey(suite, `portal, ${who} (${lang})`, { language: lang }, async ({ page }, current) =>
        portal(page, current, { lang, member: await member() }),
      );
      journey(suite, `stories, ${who} (${lang})`, { language: lang }, async ({ page }, current) =>
        stories(page, current, { lang, member: await member() }),
      );
    }

    // Starts as a guest and signs in through the prompt, then goes through the same checks as the
    // journey that signs in first.
    journey(suite, `notifications, signed out then in (${lang})`, { language: lang }, async ({ page }, current) => {
      const l10n = l10nOf(lang);
      const member = await createMember(current.services, lang === 'ar' ? 'هالة' : 'Hala');
      // The prompt's sign-in leads to the form; once signed in the list does not open by itself.
      await tap(button(page, l10n.notifications));
      await see(page, `${l10n.pleaseSignInToContinue} ${l10n.toViewNotifications}`);
      await tap(button(page, l10n.signIn));
      await page.waitForURL((url) => url.pathname === '/auth');
      await submitSignIn(page, lang, member.email, member.password);
      await page.waitForURL((url) => url.pathname === '/');
      await see(page, l10n.home);
      // The home screen is awaited first, so the absence of the list is checked after the sign-in
      // has settled.
      await notSee(page, l10n.notifications);
      await notifications(page, current, { lang, member });
    });

    journey(suite, `notifications, signed in (${lang})`, { language: lang }, async ({ page }, current) => {
      const member = await createMember(current.services, lang === 'ar' ? 'نور' : 'Nour');
      await signIn(page, lang, member.email, member.password);
      await notifications(page, current, { lang, member });
    });
  }
});
