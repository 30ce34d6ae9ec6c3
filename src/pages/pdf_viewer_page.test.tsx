/*
 * Exercises the viewer with a fake PDF view that either reports a page count or fails with a
 * message, so no PDF is fetched or drawn. The fake is supplied through the providers' adapters,
 * and the real page handles its callbacks.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { AppProviders } from '../providers/app_providers';
import type { BackendDocument } from '../models/backend_document';
import { createFakePdfView } from '../platform/pdf_view_fake';
import { backendDocument } from '../test_support/fake_databases';
import { PDFViewerPage, type PDFViewerPageProps } from './pdf_viewer_page';
import { makeProviders, renderScreen } from '../test_support/render_screen';

let providers: AppProviders;
// Fresh providers for each test, in English because the button is looked up by its English label.
beforeEach(async () => {
  providers = await makeProviders('en');
});

function showViewer(document: BackendDocument, pdfView: ReturnType<typeof createFakePdfView>) {
  // Only the route parameter is filled in, as the page reads nothing else from its navigation
  // props; the cast covers the rest.
  const props = { route: { params: { document } } } as unknown as PDFViewerPageProps;
  return renderScreen(<PDFViewerPage {...props} />, { ...providers, adapters: { pdfView } });
}

describe('PDFViewerPage', () => {
  it('titles an untitled document "PDF Viewer" and offers page navigation once it is loaded', async () => {
    await showViewer(backendDocument('doc', { fileUrl: 'https://files.example/a.pdf' }), createFakePdfView({ pageCount: 3 }));

    expect(await screen.findByText('1 / 3')).toBeOnTheScreen();
    expect(screen.getByText('PDF Viewer')).toBeOnTheScreen();
    // Checked without waiting, since the page updates its own counter on the press.
    fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
    expect(screen.getByText('2 / 3')).toBeOnTheScreen();
  });

  it('reports a document that cannot be loaded and stays open', async () => {
    const { bars } = await showViewer(
      backendDocument('doc', { title: 'Guide', fileUrl: 'https://files.example/a.pdf' }),
      createFakePdfView({ error: 'Invalid PDF structure.' }),
    );

    // The title still being shown proves that the failure did not close the page.
    expect(await screen.findByText('Guide')).toBeOnTheScreen();
    expect(bars).toEqual(['Error loading PDF: Invalid PDF structure.']);
  });
});
