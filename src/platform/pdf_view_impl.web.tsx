import { useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import { dispatchViewerMessage, type PdfViewerMessage, type PdfViewHandle, type PdfViewProps } from './pdf_view';
import { pdfViewerHtml } from './pdf_view_document';
import { errorText } from '../utils/error_text';

type ViewerWindow = Window & {
  pdfViewerHost?: (message: PdfViewerMessage) => void;
  pdfViewer?: PdfViewHandle & { start(lib: unknown, url: string, workerSrc: string): void; destroy(): void };
};

// Served as a plain file by the web build (copied there at install).
const WORKER_SRC = '/pdf.worker.min.mjs';

const FOCUS_RING = { outline: '2px solid Highlight', outlineOffset: -2 };

/** The viewer document in a frame of the page; pdf.js is loaded when the first one opens. */
export function PdfViewImpl(props: PdfViewProps) {
  const { url, background, accessibilityLabel, style, ref } = props;
  const frame = useRef<HTMLIFrameElement>(null);
  const [isFocused, setFocused] = useState(false);
  // The browser draws no focus ring on a frame and sends it no focus event: focus moving into
  // the frame is seen as this window losing it with the frame active.
  useEffect(() => {
    const check = () => setFocused(document.activeElement === frame.current);
    window.addEventListener('blur', check);
    window.addEventListener('focus', check);
    document.addEventListener('focusin', check);
    return () => {
      window.removeEventListener('blur', check);
      window.removeEventListener('focus', check);
      document.removeEventListener('focusin', check);
    };
  }, []);
  const latestProps = useRef(props);
  useEffect(() => {
    latestProps.current = props;
  });
  const html = useMemo(() => pdfViewerHtml({ background }), [background]);
  const viewer = () => (frame.current?.contentWindow as ViewerWindow | null)?.pdfViewer;

  useImperativeHandle(ref, () => ({
    goToPage: (page) => viewer()?.goToPage(page),
    zoomBy: (factor) => viewer()?.zoomBy(factor),
  }));

  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    let isCurrent = true;
    let started: ViewerWindow['pdfViewer'];
    const start = async () => {
      try {
        const lib = await import('pdfjs-dist');
        const target = element.contentWindow as ViewerWindow | null;
        if (!isCurrent || !target?.pdfViewer) return;
        target.pdfViewerHost = (message) => {
          if (isCurrent) dispatchViewerMessage(message, latestProps.current);
        };
        started = target.pdfViewer;
        started.start(lib, url, WORKER_SRC);
      } catch (error) {
        if (isCurrent) latestProps.current.onError(errorText(error));
      }
    };
    // The frame's document may have loaded before this effect ran.
    if ((element.contentWindow as ViewerWindow | null)?.pdfViewer) void start();
    else element.addEventListener('load', start, { once: true });
    return () => {
      isCurrent = false;
      element.removeEventListener('load', start);
      // The frame may already be detached; the viewer object still reaches pdf.js's worker.
      started?.destroy();
    };
  }, [url, html]);

  return (
    <View style={[{ flex: 1 }, style]}>
      <iframe
        key={url}
        ref={frame}
        srcDoc={html}
        title={accessibilityLabel}
        style={{ border: 0, width: '100%', height: '100%', display: 'block', ...(isFocused ? FOCUS_RING : null) }}
      />
    </View>
  );
}
