/*
 * Shows a document's PDF with a toolbar for paging and zooming. The viewer reports the page count
 * and the current page into state, and the toolbar sends commands back through a ref, so scrolling
 * and button presses keep the same page number up to date. The toolbar appears once a page count
 * above zero has been reported.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';

import { controlLabels } from '../config/language/app_localizations';
import type { RouteParams } from '../navigation/routes';
import { useBuildContext } from '../widgets/use_build_context';
import { PdfView, type PdfViewHandle } from '../platform/pdf_view';
import { useLanguage } from '../providers/hooks';
import { textOf } from '../utils/record_fields';
import { useMounted } from '../utils/use_mounted';
import { PageAppBar } from '../widgets/page_app_bar';

export type PDFViewerPageProps = NativeStackScreenProps<RouteParams, 'PdfViewer'>;

/**
 * Zooming in multiplies by 1.25 and zooming out by 1 / 1.25 = 0.8, so one step each way multiplies
 * back to 1.
 */
const ZOOM_STEP = 1.25;

/** A library document's PDF, fetched from its address, with scrolling, zoom and page navigation. */
export function PDFViewerPage({ route }: PDFViewerPageProps) {
  const document = route.params.document;
  const context = useBuildContext('PDFViewerPage');
  const theme = useTheme();
  const { locale, localizations: l10n } = useLanguage();
  const mounted = useMounted();
  const viewer = useRef<PdfViewHandle>(null);
  // Zero means no page count has been reported yet, and it keeps the toolbar hidden.
  const [pageCount, setPageCount] = useState(0);
  const [page, setPage] = useState(1);
  const labels = controlLabels(locale).pdfViewer;
  const title = textOf(document, 'title') ?? l10n.translate('pdf_viewer_title');

  // A load can fail after the reader has left the page, so the message is shown only while it is
  // still mounted.
  const onError = (message: string) => {
    if (mounted.current) context.messenger.showSnackBar({ content: l10n.format('pdf_error_loading', { error: message }) });
  };

  const goToPage = (target: number) => {
    // Pages count from 1. With 12 pages, a target of 13 becomes 12 and a target of 0 becomes 1.
    // With a count of 0 the result would be 0, but the buttons that call this exist only once the
    // count is positive.
    const next = Math.min(pageCount, Math.max(1, target));
    // Set at once, so the label and the disabled buttons follow the press without waiting for the
    // viewer to report the change.
    setPage(next);
    viewer.current?.goToPage(next);
  };

  return (
    <View style={styles.page}>
      <PageAppBar title={title} />
      <PdfView
        ref={viewer}
        url={textOf(document, 'fileUrl') ?? ''}
        background={theme.dark ? '#303030' : '#e0e0e0'}
        accessibilityLabel={title}
        onLoaded={setPageCount}
        onPageChanged={setPage}
        onError={onError}
      />
      {pageCount > 0 && (
        <View style={[styles.toolbar, { backgroundColor: theme.colors.surface }]}>
          <IconButton icon="chevron-up" disabled={page <= 1} accessibilityLabel={labels.previousPage} onPress={() => goToPage(page - 1)} />
          <Text variant="labelLarge">{`${page} / ${pageCount}`}</Text>
          <IconButton icon="chevron-down" disabled={page >= pageCount} accessibilityLabel={labels.nextPage} onPress={() => goToPage(page + 1)} />
          <View style={styles.grow} />
          <IconButton icon="magnify-minus-outline" accessibilityLabel={labels.zoomOut} onPress={() => viewer.current?.zoomBy(1 / ZOOM_STEP)} />
          <IconButton icon="magnify-plus-outline" accessibilityLabel={labels.zoomIn} onPress={() => viewer.current?.zoomBy(ZOOM_STEP)} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  toolbar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, elevation: 4 },
  grow: { flex: 1 },
});
