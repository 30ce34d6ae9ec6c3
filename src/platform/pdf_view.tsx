import { Suspense } from 'react';
import { log } from '../utils/log';
import { useAdapters } from './adapters';
import type { PdfViewProps } from './pdf_view_types';

export type { PdfViewHandle, PdfViewProps } from './pdf_view_types';

/** pdf.js on a canvas: in a frame on the web, in a web view on the devices. */
export function PdfView(props: PdfViewProps) {
  const Viewer = useAdapters().pdfView;
  // The device's viewer arrives with its code; until then the screen shows its own progress.
  return (
    <Suspense fallback={null}>
      <Viewer {...props} />
    </Suspense>
  );
}

/** What the viewer document reports to its host. */
export type PdfViewerMessage =
  | { type: 'loaded'; pageCount: number }
  | { type: 'page'; page: number }
  | { type: 'error'; message: string }
  | { type: 'pageError'; page: number; message: string };

export function dispatchViewerMessage(message: PdfViewerMessage, props: PdfViewProps): void {
  switch (message.type) {
    case 'loaded':
      props.onLoaded(message.pageCount);
      break;
    case 'page':
      props.onPageChanged(message.page);
      break;
    case 'error':
      props.onError(message.message);
      break;
    case 'pageError':
      log.error(`Error rendering PDF page ${message.page}: ${message.message}`);
      break;
  }
}
