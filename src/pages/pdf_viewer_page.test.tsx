import { fireEvent, screen } from '@testing-library/react-native';

import type { AppProviders } from '../providers/app_providers';
import type { BackendDocument } from '../models/backend_document';
import { setPdfViewForTests } from '../platform/pdf_view';
import { createFakePdfView } from '../platform/pdf_view_fake';
import { backendDocument } from '../test_support/fake_databases';
import { makeProviders } from './community_test_kit';
import { renderLibraryScreen } from './library_test_kit';
import { PDFViewerPage, type PDFViewerPageProps } from './pdf_viewer_page';

// The device viewer needs a native web view; the fakes below stand in for it.
jest.mock('../platform/pdf_view_impl', () => ({ PdfViewImpl: () => null }));

let providers: AppProviders;
beforeEach(async () => {
  providers = await makeProviders('en');
});
afterEach(() => setPdfViewForTests(undefined));

function showViewer(document: BackendDocument) {
  const props = { route: { params: { document } } } as unknown as PDFViewerPageProps;
  return renderLibraryScreen(<PDFViewerPage {...props} />, providers);
}

describe('PDFViewerPage', () => {
  it('titles an untitled document "PDF Viewer" and offers page navigation once it is loaded', async () => {
    setPdfViewForTests(createFakePdfView({ pageCount: 3 }));
    showViewer(backendDocument('doc', { fileUrl: 'https://files.example/a.pdf' }));

    expect(await screen.findByText('1 / 3')).toBeOnTheScreen();
    expect(screen.getByText('PDF Viewer')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
    expect(screen.getByText('2 / 3')).toBeOnTheScreen();
  });

  it('reports a document that cannot be loaded and stays open', async () => {
    setPdfViewForTests(createFakePdfView({ error: 'Invalid PDF structure.' }));
    const { texts } = showViewer(backendDocument('doc', { title: 'Guide', fileUrl: 'https://files.example/a.pdf' }));

    expect(await screen.findByText('Guide')).toBeOnTheScreen();
    expect(texts()).toEqual(['Error loading PDF: Invalid PDF structure.']);
  });
});
