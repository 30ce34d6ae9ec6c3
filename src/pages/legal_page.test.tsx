/*
 * Covers how a legal text's language is chosen and how the two pages show the result. The table
 * calls `legalTextOf` directly; the page tests read through a local backend, where a staff request
 * has first written the privacy text.
 */
import { screen } from '@testing-library/react-native';
import { Collections } from '../config/backend_ids';
import { legalTextOf } from '../services/legal_service';
import { staffRequest } from '../test_support/accounts';
import { backendDocument } from '../test_support/fake_databases';
import { startLocalBackend } from '../test_support/local_backend';
import { captureLogsOfEachTest } from '../test_support/logs';
import { renderScreen } from '../test_support/render_screen';
import { PrivacyPage, TermsPage } from './legal_page';

const backend = startLocalBackend();
captureLogsOfEachTest();

describe('legal texts', () => {
  // A text that is missing or blank gives way to the other language: with a `textEn` of two
  // spaces, English reads the Arabic text.
  it.each([
    ['ar', { textAr: 'نص', textEn: 'text' }, 'نص'],
    ['en', { textAr: 'نص', textEn: 'text' }, 'text'],
    ['en', { textAr: 'نص', textEn: '  ' }, 'نص'],
    ['ar', { textEn: 'text' }, 'text'],
  ] as const)('in %s, %j reads as %s', (locale, fields, text) => {
    expect(legalTextOf(backendDocument('privacy', fields), locale).text).toBe(text);
  });

  it('shows the staff-written text in the interface language, a paragraph each, with its date', async () => {
    await staffRequest(backend, 'POST', `${Collections.legalTexts}/documents`, {
      documentId: 'privacy',
      data: { textAr: 'ما نحفظه.\n\nكيف تحذفه.', textEn: 'What we keep.\n\nHow to delete it.', updatedAt: '2027-01-02T08:00:00.000+00:00' },
    });
    const shown = await renderScreen(<PrivacyPage />, { locale: 'ar' });
    expect(await screen.findByText('كيف تحذفه.')).toBeOnTheScreen();
    expect(screen.getByText('ما نحفظه.')).toBeOnTheScreen();
    // The invisible marks around the date isolate it as left-to-right text, so the expected string
    // must contain them too.
    expect(screen.getByText('آخر تحديث: \u20662027-01-02\u2069')).toBeOnTheScreen();
    // The Arabic screen goes first, so the queries below can find the English one alone.
    shown.unmount();

    await renderScreen(<PrivacyPage />, { locale: 'en' });
    expect(await screen.findByText('How to delete it.')).toBeOnTheScreen();
    expect(screen.getByText('Privacy policy')).toBeOnTheScreen();
  });

  it('says so when the text cannot be read', async () => {
    // No terms document is written here, so the read fails and the page shows the error's message.
    await renderScreen(<TermsPage />);
    expect(await screen.findByText('Content not found')).toBeOnTheScreen();
  });
});
