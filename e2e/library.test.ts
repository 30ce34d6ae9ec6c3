/**
 * The library: the three tabs with their counters, likes, the photo view and its view count, the
 * two video players, a document's details, reading the PDF and downloading it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import type { AppLocalizations } from '../src/config/language/app_localizations';
import { MEDIA_DIR } from '../tools/demo/media';
import { setUpControlledSuite } from './support/backend_control';
import { counterPattern, counterValue } from './support/counters';
import {
  DEMO,
  DEMO_PASSWORD,
  LANGUAGES,
  button,
  eventually,
  getDocument,
  goBack,
  journey,
  l10nOf,
  listDocuments,
  openTab,
  signIn,
  tap,
  type Lang,
  type StoredDocument,
} from './support/journeys';

const suite = setUpControlledSuite();

const VIDEO_LABELS = { en: { play: 'Play', pause: 'Pause' }, ar: { play: 'تشغيل', pause: 'إيقاف مؤقت' } };

const titleOf = (record: StoredDocument) => String(record.title);

/** Scrolls a list to the element first, as a user would, then taps it. */
async function press(locator: Locator): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  await tap(locator);
}
const card = (page: Page, record: StoredDocument) => page.getByRole('button', { name: titleOf(record), exact: true }).locator('xpath=..');

async function openLibraryTab(page: Page, l10n: AppLocalizations, tab: 'photos' | 'videos' | 'documents'): Promise<void> {
  await tap(page.getByRole('tab', { name: l10n[tab], exact: true }));
}

/** The counter of a card, as its label reads it ("42 views"). */
async function counter(page: Page, record: StoredDocument, label: string): Promise<number> {
  const shown = await card(page, record).getByLabel(counterPattern(label)).getAttribute('aria-label');
  return counterValue(label, shown);
}

/** A tap on the heart: a signed-out user is asked to sign in, a signed-in one likes and unlikes. */
async function checkLike(page: Page, lang: Lang, record: StoredDocument, signedIn: boolean, read: () => Promise<StoredDocument>): Promise<void> {
  const l10n = l10nOf(lang);
  const heart = card(page, record).getByRole('button', { name: l10n.like, exact: true });
  const likes = await counter(page, record, l10n.likes);
  assert.equal(likes, (record.likedBy as string[]).length);
  await press(heart);
  if (!signedIn) {
    await page.getByText(`${l10n.pleaseSignInToContinue} ${l10n.toLike}`, { exact: true }).waitFor();
    await tap(button(page, l10n.cancel));
    assert.deepEqual((await read()).likedBy, record.likedBy, 'nothing is written');
    return;
  }
  await card(page, record).getByRole('button', { name: l10n.liked, exact: true }).waitFor();
  assert.equal(await counter(page, record, l10n.likes), likes + 1);
  await eventually(async () => {
    const stored = await read();
    assert.deepEqual(stored.likedBy, [...(record.likedBy as string[]), DEMO.omar.id]);
    assert.equal(stored.likes, likes + 1);
  });
  await press(card(page, record).getByRole('button', { name: l10n.liked, exact: true }));
  await heart.waitFor();
  assert.equal(await counter(page, record, l10n.likes), likes);
  await eventually(async () => {
    const stored = await read();
    assert.deepEqual([stored.likedBy, stored.likes], [record.likedBy, likes]);
  });
}

describe('library catalogue', () => {
  const cases = LANGUAGES.flatMap((language) => [false, true].map((signedIn) => ({ language, signedIn })));
  for (const { language, signedIn } of cases) {
    const who = signedIn ? 'signed in' : 'signed out';
    journey(suite, `tabs, likes and the photo view (${language}, ${who})`, { language }, async ({ page }, { services }) => {
      const l10n = l10nOf(language);
      if (signedIn) await signIn(page, language, DEMO.omar.email, DEMO_PASSWORD);
      await openTab(page, l10n.library);

      const photos = await listDocuments(services, 'photos');
      for (const photo of photos) {
        await card(page, photo).waitFor();
        assert.equal(await counter(page, photo, l10n.views), photo.views);
      }
      // Omar liked the sunrise: its heart is full only for him.
      const sunrise = photos.find((photo) => photo.$id === 'demo-photo-sunrise');
      assert.ok(sunrise);
      await card(page, sunrise)
        .getByRole('button', { name: signedIn ? l10n.liked : l10n.like, exact: true })
        .waitFor();

      const lanterns = photos.find((photo) => photo.$id === 'demo-photo-lanterns');
      assert.ok(lanterns);
      await checkLike(page, language, lanterns, signedIn, () => getDocument(services, 'photos', lanterns.$id));

      // The photo view; only a signed-in user's view is counted, and the card keeps its number.
      await press(page.getByRole('button', { name: titleOf(lanterns), exact: true }));
      await page
        .getByRole('img', { name: titleOf(lanterns) })
        .last()
        .waitFor();
      await page.getByText(titleOf(lanterns), { exact: true }).last().waitFor();
      await tap(button(page, l10n.close));
      const views = Number(lanterns.views);
      if (signedIn) {
        await eventually(async () => assert.equal((await getDocument(services, 'photos', lanterns.$id)).views, views + 1));
      } else {
        await page.waitForLoadState('networkidle');
        assert.equal((await getDocument(services, 'photos', lanterns.$id)).views, views);
      }
      assert.equal(await counter(page, lanterns, l10n.views), views);

      await openLibraryTab(page, l10n, 'videos');
      const [clip] = await listDocuments(services, 'videos').then((videos) => videos.filter((video) => video.isYoutube === false));
      await checkLike(page, language, clip, signedIn, () => getDocument(services, 'videos', clip.$id));

      await openLibraryTab(page, l10n, 'documents');
      for (const document of await listDocuments(services, 'documents')) {
        await card(page, document).waitFor();
        assert.equal(await counter(page, document, l10n.reads), document.reads);
        assert.equal(await counter(page, document, l10n.downloads), document.downloads);
      }
    });
  }
});

describe('library viewers and documents', () => {
  // Signed out in Arabic, signed in in English: the counters' writes need an account.
  const cases = [
    { language: 'ar', signedIn: false },
    { language: 'en', signedIn: true },
  ] as const;
  for (const { language, signedIn } of cases) {
    const who = signedIn ? 'signed in' : 'signed out';
    journey(suite, `the players, the PDF and the download (${language}, ${who})`, { language }, async ({ page }, { services }) => {
      const l10n = l10nOf(language);
      if (signedIn) await signIn(page, language, DEMO.omar.email, DEMO_PASSWORD);
      await openTab(page, l10n.library);
      await openLibraryTab(page, l10n, 'videos');
      const videos = await listDocuments(services, 'videos');

      // The hosted video: the service's embedded player, cued, in a frame (no network needed).
      const hosted = videos.find((video) => video.isYoutube === true);
      assert.ok(hosted);
      await tap(page.getByRole('button', { name: titleOf(hosted), exact: true }));
      const frame = page.locator('iframe[src*="/embed/"]');
      const source = new URL((await frame.getAttribute('src')) ?? '');
      assert.equal(source.origin + source.pathname, 'https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ');
      assert.equal(source.searchParams.get('autoplay'), '0');
      await tap(button(page, l10n.close));
      await frame.waitFor({ state: 'detached' });

      // The video file starts by itself, has its controls, and pauses as its dialog closes.
      const clip = videos.find((video) => video.isYoutube === false);
      assert.ok(clip);
      await tap(page.getByRole('button', { name: titleOf(clip), exact: true }));
      const video = page.locator(`video[src="${String(clip.videoUrl)}"]`);
      await page.waitForFunction(() => {
        const element = document.querySelector('video');
        return !!element && !element.paused && element.currentTime > 0.5;
      });
      // The page's own pause calls, told apart from the browser pausing a removed element.
      await page.evaluate(() => {
        const pause = HTMLMediaElement.prototype.pause;
        HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
          (window as unknown as { pauseCalls: number }).pauseCalls = ((window as unknown as { pauseCalls?: number }).pauseCalls ?? 0) + 1;
          pause.call(this);
        };
      });
      // A tap on the picture brings the controls back once they have hidden.
      const pause = button(page, VIDEO_LABELS[language].pause);
      if (!(await pause.isVisible())) {
        const frame = await video.boundingBox();
        assert.ok(frame);
        await page.mouse.click(frame.x + frame.width / 2, frame.y + frame.height / 2);
      }
      await pause.waitFor();
      await page.getByText(/^\d+:\d\d \/ \d+:\d\d$/).waitFor();
      await page.getByRole('button', { name: l10n.close }).last().click();
      await video.waitFor({ state: 'detached' });
      assert.ok(await page.evaluate(() => (window as unknown as { pauseCalls?: number }).pauseCalls), 'the video is paused as it closes');

      await openLibraryTab(page, l10n, 'documents');
      const guide = await getDocument(services, 'documents', 'demo-document-first-aid');
      const resources = await getDocument(services, 'documents', 'demo-document-resources');

      // The Word file: its type and size, and no read button.
      await tap(page.getByRole('button', { name: titleOf(resources), exact: true }));
      await page.getByText(`${l10n.type}: DOCX`, { exact: true }).waitFor();
      await page.getByText(`${l10n.size}: ${String(resources.size)}`, { exact: true }).waitFor();
      assert.equal(await page.getByRole('button', { name: l10n.read, exact: true }).count(), 0);
      await goBack(page, language);

      await tap(page.getByRole('button', { name: titleOf(guide), exact: true }));
      await page.getByText(`${l10n.type}: PDF`, { exact: true }).waitFor();
      await page.getByText(`${l10n.size}: ${String(guide.size)}`, { exact: true }).waitFor();
      await page.getByText(`${l10n.reads}: ${Number(guide.reads)}`, { exact: true }).waitFor();
      await page.getByText(`${l10n.downloads}: ${Number(guide.downloads)}`, { exact: true }).waitFor();
      await page.getByText(String(guide.description), { exact: true }).waitFor();

      // The download: the browser saves the file, and it is counted for a guest as for a member.
      const saving = page.waitForEvent('download');
      await tap(button(page, l10n.download));
      const download = await saving;
      assert.equal(download.suggestedFilename(), guide.fileName);
      const saved = fs.readFileSync((await download.path()) as string);
      assert.deepEqual(saved, fs.readFileSync(path.join(MEDIA_DIR, String(guide.fileName))));
      await page.getByText(`${l10n.downloadComplete}\n${l10n.translate('savedTo')} ${String(guide.fileName)}`).waitFor();
      await button(page, l10n.open).waitFor();
      await eventually(async () => {
        const stored = await getDocument(services, 'documents', guide.$id);
        assert.deepEqual([stored.reads, stored.downloads], [Number(guide.reads) + 1, Number(guide.downloads) + 1]);
      });
      assert.ok(signedIn || !(await page.getByText(l10n.format('download_error', { error: '' })).count()), 'a guest is told of no failure');

      // Reading in the app: pdf.js draws the first page on a canvas.
      await tap(button(page, l10n.read));
      await page
        .getByRole('heading', { name: titleOf(guide) })
        .last()
        .waitFor();
      const viewer = page.frameLocator(`iframe[title="${titleOf(guide)}"]`);
      await viewer.locator('canvas').first().waitFor();
      await eventually(async () => {
        const inked = await viewer
          .locator('canvas')
          .first()
          .evaluate((canvas: HTMLCanvasElement) => {
            const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
            let dark = 0;
            for (let i = 0; i < data.length; i += 4) if (data[i] < 128 && data[i + 3] > 0) dark++;
            return dark;
          });
        assert.ok(inked > 1000, `the page shows text (${inked} dark pixels)`);
      }, 15_000);
      // One visit is one read, for a guest too: the reader opened from the details, its page drawn, counts no second.
      assert.equal((await getDocument(services, 'documents', guide.$id)).reads, Number(guide.reads) + 1);
    });
  }
});
