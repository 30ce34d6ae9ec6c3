/**
 * Support services: the home screen, suggestions, reports with attachments, the support screen's
 * location refusals, and the hotline in text and voice.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { Query } from 'node-appwrite';
import type { Page } from 'playwright-core';

import { Buckets, PLATFORM_INFO_DOCUMENT_ID } from '../src/config/backend_ids';
import type { AppLocalizations } from '../src/config/language/app_localizations';
import { replyInHotline, setAbout } from '../tools/staff';
import { setUpControlledSuite } from './support/backend_control';
import {
  DEMO,
  DEMO_PASSWORD,
  LANGUAGES,
  button,
  eventually,
  fill,
  getDocument,
  goBack,
  journey,
  l10nOf,
  listDocuments,
  signIn,
  tap,
  type Lang,
} from './support/journeys';

/**
 * Positions in degrees, in the shape Playwright's geolocation option and `setGeolocation` take.
 * The conversation journeys start at this one and expect the hotline to open.
 */
const AMMAN = { latitude: 31.96, longitude: 35.92 };
/**
 * A position that must be answered with `cityNotAvailable`, even with the location permission
 * granted.
 */
const PARIS = { latitude: 48.8566, longitude: 2.3522 };

/** The hotline's own names for its icon buttons. */
const VOICE_LABELS = {
  en: { record: 'Record a voice message', stop: 'Stop recording', sendVoice: 'Send voice message', play: 'Play', pause: 'Pause' },
  ar: { record: 'تسجيل رسالة صوتية', stop: 'إيقاف التسجيل', sendVoice: 'إرسال الرسالة الصوتية', play: 'تشغيل', pause: 'إيقاف مؤقت' },
};

/**
 * Expects a screen that shows the support button. Waiting for the heading keeps the caller's next
 * tap from landing before the support screen is there.
 */
async function openSupport(page: Page, l10n: AppLocalizations): Promise<void> {
  await tap(button(page, l10n.supportAndConsultations));
  await page.getByRole('heading', { name: l10n.supportAndConsultations }).waitFor();
}

/**
 * The entry is one button whose accessible name is its title and description joined by a single
 * space, so rewording or splitting either on the screen breaks this lookup. Seeing the entry also
 * serves as the sign that the support screen is showing again.
 */
const hotlineEntry = (page: Page, l10n: AppLocalizations) => button(page, `${l10n.hotline} ${l10n.hotlineDescription}`);

const reportsEntry = (page: Page, l10n: AppLocalizations) => button(page, `${l10n.reportsAndReferral} ${l10n.reportsAndReferralDesc}`);

/**
 * Fills every field with fixed values except the name, which the caller makes distinct so that it
 * can find its own report in the backend. The age is negative on purpose: the journey later
 * expects -3 to be stored as typed.
 */
async function fillReport(page: Page, l10n: AppLocalizations, name: string): Promise<void> {
  const values: [string, string][] = [
    [l10n.name, name],
    [l10n.age, '-3'],
    [l10n.city, 'Amman'],
    [l10n.neighborhood, 'Jabal Al-Weibdeh'],
    [l10n.phone, '+962 79 000 0000'],
    [l10n.email, 'reporter@example.org'],
    [l10n.content, 'What happened, in a few lines.'],
  ];
  for (const [label, value] of values) await fill(page, label, value);
}

/**
 * The wait for the chooser starts before the click and is awaited after it; a wait begun after the
 * click could miss the event. All files go in with one `setFiles`, so the page's input must accept
 * several at once.
 */
async function attach(page: Page, l10n: AppLocalizations, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: l10n.addAttachments }).click();
  await (await chooser).setFiles(files);
}

/** A drag down from the top of the page, as a finger pulls to refresh. */
async function pullToRefresh(page: Page, from: string): Promise<void> {
  // The box is null when the text is not visible, hence the assertion below. Its coordinates are
  // relative to the viewport, which is what the mouse calls expect.
  const start = await page.getByText(from, { exact: true }).boundingBox();
  assert.ok(start);
  await page.mouse.move(start.x + 20, start.y + 5);
  await page.mouse.down();
  // The pointer travels 145 pixels, from 5 to 150 below the top of the text, in eight moves of
  // about 18 pixels each. A single jump would give the page only one move event to recognise the
  // gesture by.
  await page.mouse.move(start.x + 20, start.y + 150, { steps: 8 });
  await page.mouse.up();
}

// A fake microphone, granted without asking, for the voice messages.
const suite = setUpControlledSuite(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);

describe('home screen, suggestions and reports', () => {
  // Pairs each language with both sign-in states. The language and the state go into the titles,
  // names and about text below, so a query by title or name finds only the record of its own case.
  const cases = LANGUAGES.flatMap((language) => [false, true].map((signedIn) => ({ language, signedIn })));

  for (const { language, signedIn } of cases) {
    const who = signedIn ? 'signed in' : 'signed out';
    journey(suite, `home, guide, suggestion and report (${language}, ${who})`, { language }, async ({ page }, { services }) => {
      const l10n = l10nOf(language);
      if (signedIn) await signIn(page, language, DEMO.omar.email, DEMO_PASSWORD);

      // The about text is the backend's; a pull fetches it again.
      const about = await getDocument(services, 'platformInfo', PLATFORM_INFO_DOCUMENT_ID);
      await page.getByText(l10n.about_platform_title, { exact: true }).waitFor();
      // Only the first line is looked for, since the stored text may run over several. This wait
      // must come before `setAbout`: otherwise the first load could already bring the new text,
      // and the pull would prove nothing.
      await page.getByText(String(about.value).split('\n')[0]).first().waitFor();
      const fresh = `Updated about text (${language}, ${who})`;
      await setAbout(services.databases, fresh);
      await pullToRefresh(page, l10n.about_platform_title);
      await page.getByText(fresh, { exact: true }).waitFor();

      const guideLine = l10n.howToUseContent.split('\n')[0];
      await tap(button(page, l10n.howToUse));
      await page.getByText(guideLine).first().waitFor();
      await tap(button(page, l10n.close));
      // Hidden also covers an element that has left the page, so this passes whether the guide is
      // removed or only concealed.
      await page.getByText(guideLine).first().waitFor({ state: 'hidden' });

      // A suggestion of the second kind: the fields clear, the kind stays, the submitter is nobody.
      await button(page, l10n.suggestionsAndFeedback).click();
      const title = `Journey suggestion (${language}, ${who})`;
      await tap(page.getByRole('radio', { name: l10n.improvement }));
      await fill(page, l10n.title, title);
      // The blanks at both ends show that the description is stored untrimmed; the comparison
      // below expects them back unchanged.
      await fill(page, l10n.description, '  blanks kept  ');
      await tap(button(page, l10n.submit));
      await page.getByText(l10n.success, { exact: true }).waitFor();
      // `inputValue` reads once and does not retry until the field is empty, so the fields must
      // already be cleared when the success message appears.
      assert.equal(await page.getByLabel(l10n.title, { exact: true }).inputValue(), '');
      assert.equal(await page.getByLabel(l10n.description, { exact: true }).inputValue(), '');
      const [suggestion] = await listDocuments(services, 'suggestions', [Query.equal('title', title)]);
      assert.ok(suggestion, 'the suggestion reached the backend');
      const { description, category, submitter, priority, status, votes } = suggestion;
      // The same answer is expected signed in and signed out, so a signed-in member's suggestion
      // must not carry their identity either. Priority, status and votes are never entered here:
      // they are the values a new suggestion starts with.
      assert.deepEqual(
        { description, category, submitter, priority, status, votes },
        { description: '  blanks kept  ', category: 'improvement', submitter: 'anonymous', priority: 'medium', status: 'pending', votes: 0 },
      );
      await goBack(page, language);

      // A report with two attachments, open to everybody; the screen closes on success.
      await openSupport(page, l10n);
      await tap(reportsEntry(page, l10n));
      const name = `Reporter (${language}, ${who})`;
      await fillReport(page, l10n, name);
      await attach(page, l10n, [
        { name: 'first note.txt', mimeType: 'text/plain', buffer: Buffer.from('first attachment') },
        { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.alloc(1536, 1) },
      ]);
      await page.getByText(`${l10n.attachments} (2):`, { exact: true }).waitFor();
      // The picture is 1536 bytes, and 1536 / 1024 = 1.5. The text file has only 16 bytes, so this
      // size can belong to the picture alone.
      await page.getByText('1.5 KB', { exact: true }).waitFor();
      await button(page, l10n.submit).click();
      await page.getByText(l10n.success, { exact: true }).waitFor();
      // Nothing here navigates back: the hotline entry reappears only because the form closed by
      // itself.
      await hotlineEntry(page, l10n).waitFor();
      const [report] = await listDocuments(services, 'reports', [Query.equal('name', name)]);
      assert.ok(report, 'the report reached the backend');
      assert.deepEqual([report.age, report.status, report.email], [-3, 'pending', 'reporter@example.org']);
      // `Promise.all` keeps the order of the ids, so the comparison below checks the order of the
      // attachments as well as their names. An id without a stored file would make `getFile`
      // reject and fail the journey.
      const files = await Promise.all(
        (report.attachments as string[]).map((fileId) => services.storage.getFile({ bucketId: Buckets.reportAttachments, fileId })),
      );
      assert.deepEqual(
        files.map((file) => file.name),
        ['first note.txt', 'photo.png'],
      );
    });
  }

  journey(suite, 'a report whose second upload fails keeps the form and stores nothing', { language: 'en' }, async ({ page }, { services }) => {
    const l10n = l10nOf('en');
    await openSupport(page, l10n);
    await tap(reportsEntry(page, l10n));
    let uploads = 0;
    // The pattern ends at `/files`, so it counts uploads and leaves requests for a single file
    // alone. The first upload passes, the second has its connection reset, and any later one would
    // pass and be counted. A retry of the second file would therefore also break the expected
    // count of 2.
    await page.route(`**/storage/buckets/${Buckets.reportAttachments}/files`, (route) =>
      ++uploads === 2 ? route.abort('connectionreset') : route.continue(),
    );
    // Collects the ids of files the server accepted. No report is made, so no document would name
    // them afterwards.
    const stored: string[] = [];
    page.on('response', async (response) => {
      if (response.request().method() === 'POST' && response.url().includes(Buckets.reportAttachments) && response.ok()) {
        stored.push(((await response.json()) as { $id: string }).$id);
      }
    });
    const name = 'Reporter whose upload fails';
    await fillReport(page, l10n, name);
    // The names tell each file's part: the first is uploaded, the second is cut off, and the third
    // must not be tried.
    await attach(
      page,
      l10n,
      ['kept', 'lost', 'never'].map((word) => ({ name: `${word}.txt`, mimeType: 'text/plain', buffer: Buffer.from(word) })),
    );
    await button(page, l10n.submit).click();
    // `translate` gives the text with its placeholder still in it, so the test fills in the name
    // of the file that failed.
    await page.getByText(l10n.translate('attachmentUploadFailed').replace('{name}', 'lost.txt'), { exact: true }).waitFor();
    assert.equal(uploads, 2, 'the third file is not sent');
    assert.equal(await page.getByLabel(l10n.name, { exact: true }).inputValue(), name);
    await page.getByText(`${l10n.attachments} (3):`, { exact: true }).waitFor();
    // This shows that the first file really reached the bucket. Without it, the 404 expected below
    // would say nothing about cleaning up.
    assert.equal(stored.length, 1);
    // Nothing of a report that was not made stays stored.
    await assert.rejects(services.storage.getFile({ bucketId: Buckets.reportAttachments, fileId: stored[0] }), { code: 404 });
    assert.deepEqual(await listDocuments(services, 'reports', [Query.equal('name', name)]), []);
  });
});

describe('support screen and hotline', () => {
  for (const language of LANGUAGES) {
    journey(
      suite,
      `the hotline is refused signed out, outside the served cities and without the location (${language})`,
      { language },
      async ({ page, context }) => {
        const l10n = l10nOf(language);
        await openSupport(page, l10n);
        await tap(hotlineEntry(page, l10n));
        // No location has been granted yet either, so this message also shows that being signed
        // out is reported first.
        await page.getByText(`${l10n.pleaseSignInToContinue} ${l10n.toAccessHotline}`, { exact: true }).waitFor();
        await tap(button(page, l10n.cancel));
        await goBack(page, language);

        await signIn(page, language, DEMO.omar.email, DEMO_PASSWORD);
        await openSupport(page, l10n);
        // Blocked for good: asking again cannot help, so the message says where to allow it.
        await tap(hotlineEntry(page, l10n));
        await page.getByText(l10n.translate('locationPermissionBlocked'), { exact: true }).waitFor();
        await tap(button(page, l10n.close));

        // The page is not reloaded after the permission changes, so the next tap has to ask for
        // the location afresh rather than repeat the earlier refusal.
        await context.grantPermissions(['geolocation']);
        await context.setGeolocation(PARIS);
        await tap(hotlineEntry(page, l10n));
        await page.getByText(l10n.cityNotAvailable, { exact: true }).waitFor();
        await tap(button(page, l10n.close));

        // Not asked yet, then refused when asked.
        await context.addInitScript(() => {
          // Bound to its object because the browser's `query` throws when called detached.
          // Questions about other permissions still go to it.
          const query = navigator.permissions.query.bind(navigator.permissions);
          navigator.permissions.query = (descriptor) =>
            descriptor.name === 'geolocation' ? Promise.resolve({ state: 'prompt' } as PermissionStatus) : query(descriptor);
        });
        await context.clearPermissions();
        // Init scripts run when a page loads, so the replaced `query` takes effect only after this
        // reload. The page then hears that it may ask, while the cleared permission makes the
        // request itself fail.
        await page.reload();
        await openSupport(page, l10n);
        await tap(hotlineEntry(page, l10n));
        await page.getByText(l10n.locationPermissionDenied, { exact: true }).waitFor();
        assert.equal(await page.getByRole('heading', { name: l10n.hotline, exact: true }).count(), 0);
      },
    );
  }

  // Amal has a conversation already; Lina's first visit makes her session.
  const conversations = [
    { language: 'ar', user: DEMO.amal },
    { language: 'en', user: DEMO.lina },
  ] as const;
  for (const { language, user } of conversations) {
    journey(
      suite,
      `the hotline in text and voice, with the staff's reply on the left (${language})`,
      { language, geolocation: AMMAN },
      async ({ page, context }, { services }) => {
        const l10n = l10nOf(language);
        const labels = VOICE_LABELS[language as Lang];
        await context.grantPermissions(['geolocation', 'microphone']);
        await signIn(page, language, user.email, DEMO_PASSWORD);
        await openSupport(page, l10n);
        await tap(hotlineEntry(page, l10n));
        await page.getByRole('heading', { name: l10n.hotline, exact: true }).waitFor();
        let sessionId = '';
        await eventually(async () => {
          // The fallback to an empty string matters: `String(undefined)` would be the text
          // "undefined", which would pass the check below as an id. A profile without a session is
          // simply read again.
          sessionId = String((await getDocument(services, 'profiles', user.id)).sessionId ?? '');
          assert.notEqual(sessionId, '', 'the profile names its session');
        });
        const earlier = await listDocuments(services, 'messages', [Query.equal('sessionId', sessionId)]);
        // A new session has no messages, and the loop then waits for nothing. It expects text
        // messages, since a voice message's content is a file id.
        for (const message of earlier) await page.getByText(String(message.content), { exact: true }).waitFor();

        const text = `Journey message (${language})`;
        await fill(page, l10n.typeMessage, text);
        await tap(button(page, l10n.submit));
        await page.getByTestId('own-message').filter({ hasText: text }).waitFor();
        assert.equal(await page.getByLabel(l10n.typeMessage, { exact: true }).inputValue(), '');
        // The optional chaining below lets a missing message fail as a readable comparison instead
        // of a TypeError.
        const [sent] = await listDocuments(services, 'messages', [Query.equal('content', text)]);
        assert.deepEqual([sent?.sessionId, sent?.senderId, sent?.type], [sessionId, user.id, 'text']);
        assert.equal((await getDocument(services, 'hotlineSessions', sessionId)).lastMessage, text);

        // The microphone's stream, kept to tell how much sound it has given the recorder.
        await page.evaluate(`(() => {
          const devices = navigator.mediaDevices;
          const open = devices.getUserMedia.bind(devices);
          devices.getUserMedia = async (constraints) => (window.__microphone = await open(constraints));
        })()`);
        // The wrapper above must be in place before this tap, or the stream opened for the
        // recording would not be kept.
        await tap(button(page, labels.record));
        await page.getByText(l10n.translate('recordingNow'), { exact: true }).waitFor();
        // Over a second of sound: the bubble shows a length from one second on.
        await page.waitForFunction(`window.__microphone?.getAudioTracks()[0].stats.deliveredFramesDuration > 1500`);
        // The wait above counts delivered sound in milliseconds, so at least 1.5 seconds have
        // arrived by now, however slowly the microphone started.
        await tap(button(page, labels.stop));
        await tap(button(page, labels.sendVoice));
        // The record button's return marks the end of sending, so the backend is queried only
        // after it.
        await button(page, labels.record).waitFor();
        const voices = await listDocuments(services, 'messages', [Query.equal('sessionId', sessionId), Query.equal('type', 'voice')]);
        // Holds only while the demo data has no voice message in this session.
        assert.equal(voices.length, 1);
        const file = await services.storage.getFile({ bucketId: Buckets.voiceMessages, fileId: String(voices[0].content) });
        assert.ok(file.sizeOriginal > 0, 'the recording was uploaded');
        const session = await getDocument(services, 'hotlineSessions', sessionId);
        // The session's summary is the same English text in both languages, while the bubble
        // checked further down shows the translated one. The content is the id of the uploaded
        // file.
        assert.deepEqual([session.lastMessage, session.lastMessageType, session.lastMessageContent], ['Voice message', 'voice', voices[0].content]);

        // In reading order: the newest bubble comes last in the page.
        const newest = page.getByTestId('own-message').last();
        await tap(newest.getByRole('button', { name: labels.play }));
        await newest.getByRole('button', { name: labels.pause }).waitFor();
        await newest.getByText(/^\d\d:\d\d \/ \d\d:\d\d$/).waitFor();
        // Nobody presses pause: the play button returns when the recording ends by itself.
        await newest.getByRole('button', { name: labels.play }).waitFor({ timeout: 10_000 });
        await newest.getByText(l10n.translate('voiceMessage'), { exact: true }).waitFor();

        // No live update: the staff's reply shows on the next visit, on the left; own ones stay right.
        const reply = `Staff reply (${language})`;
        await replyInHotline(services.databases, user.id, reply);
        // Going back leads to the support screen, so the hotline entry can be tapped again at
        // once.
        await goBack(page, language);
        await tap(hotlineEntry(page, l10n));
        const counsellor = page.getByTestId('counsellor-message').filter({ hasText: reply });
        await counsellor.waitFor();
        const width = page.viewportSize()?.width ?? 0;
        const left = await counsellor.boundingBox();
        const right = await page.getByTestId('own-message').filter({ hasText: text }).boundingBox();
        assert.ok(left && right);
        // Both sides allow a margin of 24 pixels: on a page 400 wide, the own bubble must end
        // beyond 376. The sides are the same in Arabic, so they do not follow the reading
        // direction.
        assert.ok(left.x < 24, `the counsellor's bubble is at the left edge (x=${left.x})`);
        assert.ok(right.x + right.width > width - 24, `the own bubble is at the right edge (${right.x + right.width})`);
      },
    );
  }
});
