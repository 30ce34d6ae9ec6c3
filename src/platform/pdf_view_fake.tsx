import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { PdfViewProps } from './pdf_view';

/** A viewer that reports a scripted outcome as soon as it is shown; without one it stays loading. */
export function createFakePdfView(outcome?: { pageCount: number } | { error: string }) {
  return function FakePdfView(props: PdfViewProps) {
    const shown = useRef(props);
    useEffect(() => {
      if (!outcome) return;
      if ('error' in outcome) shown.current.onError(outcome.error);
      else shown.current.onLoaded(outcome.pageCount);
    }, []);
    return <View testID="pdf-view" accessibilityLabel={props.accessibilityLabel} />;
  };
}
