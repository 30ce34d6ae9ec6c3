/*
 * Shows the PDF in a web view whose page loads pdf.js itself. Commands go in as injected script,
 * and reports come back as JSON text that is parsed and handed to the callbacks of the latest
 * props.
 */
import { useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import { dispatchViewerMessage, type PdfViewerMessage, type PdfViewProps } from './pdf_view';
import { nativeViewerHtml } from './pdf_view_document';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin + '/';
  } catch {
    return undefined;
  }
}

export function PdfViewImpl(props: PdfViewProps) {
  const { url, background, accessibilityLabel, style, ref } = props;
  const webView = useRef<WebView>(null);
  const latestProps = useRef(props);
  useEffect(() => {
    latestProps.current = props;
  });
  // Kept between renders, so that only a new url or background gives the web view another source.
  const source = useMemo(() => ({ html: nativeViewerHtml(url, background), baseUrl: originOf(url) }), [url, background]);

  useImperativeHandle(ref, () => ({
    // Number() lets nothing but a number into the script text.
    goToPage: (page) => webView.current?.injectJavaScript(`window.pdfViewer.goToPage(${Number(page)}); true;`),
    zoomBy: (factor) => webView.current?.injectJavaScript(`window.pdfViewer.zoomBy(${Number(factor)}); true;`),
  }));

  const onMessage = (event: WebViewMessageEvent) => {
    try {
      dispatchViewerMessage(JSON.parse(event.nativeEvent.data) as PdfViewerMessage, latestProps.current);
    } catch (error) {
      log.error('Error reading PDF viewer message: ' + errorText(error));
    }
  };

  return (
    <WebView
      ref={webView}
      source={source}
      originWhitelist={['*']}
      onMessage={onMessage}
      onError={(event) => latestProps.current.onError(event.nativeEvent.description)}
      accessibilityLabel={accessibilityLabel}
      style={[{ flex: 1, backgroundColor: background }, style]}
    />
  );
}
