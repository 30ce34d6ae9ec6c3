/*
 * Shows one document, counts a read when it opens, and offers the PDF reader and a download. A
 * download passes from the permission request to the fetch and then to a message whose action
 * opens the saved file. The record from the route says which document is meant, while the texts
 * and counters on screen prefer the store's copy. The download and the file opener can finish
 * after the page is gone, so messages and state changes that follow them check mounted first.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';
import { Button } from '../widgets/themed';

import { AppTheme } from '../config/theme/app_theme';
import type { BackendDocument } from '../models/backend_document';
import type { RouteParams } from '../navigation/routes';
import { useBuildContext } from '../widgets/use_build_context';
import { useAdapters } from '../platform/adapters';
import type { SavedFile } from '../platform/file_download';
import { useData, useL10n } from '../providers/hooks';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';
import { countOf, presentText, textOf } from '../utils/record_fields';
import { useMounted } from '../utils/use_mounted';
import { PageAppBar } from '../widgets/page_app_bar';
import { displaySize, fileTypeOf, isPdfType } from './document_details_rules';
import { countRead, downloadDocumentFile, requestStoragePermission } from './document_details_steps';
import { UserParagraphs, UserText } from '../widgets/user_text';

export type DocumentDetailsPageProps = NativeStackScreenProps<RouteParams, 'DocumentDetails'>;

/** One library document: its details, the PDF reader and the download to the device. */
export function DocumentDetailsPage({ route }: DocumentDetailsPageProps) {
  const opened = route.params.document;
  const context = useBuildContext('DocumentDetailsPage');
  const adapters = useAdapters();
  const l10n = useL10n();
  const data = useData();
  const theme = useTheme();
  const mounted = useMounted();
  const [isDownloading, setDownloading] = useState(false);
  // Taps arrive faster than renders; the ref is the guard, the state draws the button.
  const downloading = useRef(false);

  // One read a visit, counted on the server (also for a guest) as the details open; opening the
  // reader from here is the same visit.
  useEffect(() => {
    // Runs again if data or opened becomes a different object, so one read a visit depends on both
    // staying the same while the page is open.
    void countRead(data, opened.$id);
  }, [data, opened]);

  const openPdfViewer = () => {
    void context.navigator.push('PdfViewer', { document: opened });
  };

  // Opening can fail in two ways, by answering false or by throwing. Both show the same message,
  // but only the thrown error has details to log. The message's action can outlive the page; the
  // file is then still opened, and just the error message is dropped.
  const openFile = async (file: SavedFile) => {
    try {
      const isOpen = await adapters.fileOpener.open(file);
      if (!isOpen && mounted.current) context.messenger.showSnackBar({ content: l10n.errorOpeningFile });
    } catch (error) {
      log.error('Error opening file: ' + errorText(error));
      if (mounted.current) context.messenger.showSnackBar({ content: l10n.errorOpeningFile });
    }
  };

  const downloadDocument = async () => {
    // Check and set run with no await between them, so of two quick taps that both passed the
    // permission request only the first starts a download.
    if (downloading.current) return;
    downloading.current = true;
    setDownloading(true);
    try {
      const saved = await downloadDocumentFile(opened, adapters);
      // If the user has left, the file stays saved but nothing is announced.
      if (mounted.current) {
        context.messenger.showSnackBar({
          content: l10n.downloadComplete + '\n' + l10n.translate('savedTo') + ' ' + saved.path,
          duration: 5000,
          action: { label: l10n.open, onPress: () => void openFile(saved) },
        });
      }
    } catch (error) {
      log.error('Download error: ' + errorText(error));
      if (mounted.current) context.messenger.showSnackBar({ content: l10n.format('download_error', { error: errorText(error) }) });
    } finally {
      // Reached after success and failure alike, so a failed download can be tried again. The ref
      // is released in any case, the state only while there is a page to draw.
      downloading.current = false;
      if (mounted.current) setDownloading(false);
    }
  };

  const onDownloadPressed = async () => {
    // Asked before every download; a refusal ends here with a message and nothing is fetched.
    if (await requestStoragePermission(adapters.permissions)) {
      await downloadDocument();
    } else if (mounted.current) {
      context.messenger.showSnackBar({ content: l10n.translate('download_storage_permission'), duration: 4000 });
    }
  };

  // The store's record comes first, so counters updated there appear here. The route's record
  // fills in when the store has none under this id.
  const shown: BackendDocument = data.getDocument(opened.$id) ?? opened;
  const title = textOf(shown, 'title') ?? l10n.translate('untitled');
  const description = textOf(shown, 'description');
  const thumbnailUrl = presentText(shown, 'thumbnailUrl');
  // For example, 'family.guide.v2.PDF' gives PDF and so gets the reader button; a missing file
  // name gives an empty type and no reader.
  const fileType = fileTypeOf(textOf(shown, 'fileName'));
  const muted = theme.colors.onSurfaceVariant;
  // One unit for the gaps below, used once, doubled or tripled.
  const spacing = AppTheme.spacing(context);

  // The image and the fallback icon share one frame, so the layout below does not depend on a
  // thumbnail. Both buttons grow equally; when the type is not PDF, the download button takes the
  // whole row.
  return (
    <View style={styles.page}>
      <PageAppBar title={title} />
      <ScrollView contentContainerStyle={AppTheme.padding(context)}>
        <View style={[styles.preview, { backgroundColor: theme.colors.surfaceVariant }]}>
          {thumbnailUrl !== undefined ? (
            <Image source={{ uri: thumbnailUrl }} style={StyleSheet.absoluteFill} resizeMode="cover" accessibilityLabel={title} />
          ) : (
            <Icon source="file-document-outline" size={64} color={muted} />
          )}
        </View>
        <UserText variant="headlineSmall" style={{ marginTop: spacing * 2 }}>
          {title}
        </UserText>
        {description !== undefined && (
          <View style={{ marginTop: spacing }}>
            <UserParagraphs variant="bodyLarge" text={description} />
          </View>
        )}
        <View style={{ marginTop: spacing * 2, gap: spacing }}>
          <InfoRow icon="file-document-outline" color={muted} text={`${l10n.type}: ${fileType}`} />
          <InfoRow icon="chart-donut" color={muted} text={`${l10n.size}: ${displaySize(shown.size)}`} />
          <InfoRow icon="book-open-variant" color={muted} text={`${l10n.reads}: ${countOf(shown, 'reads')}`} />
          <InfoRow icon="download" color={muted} text={`${l10n.downloads}: ${countOf(shown, 'downloads')}`} />
        </View>
        <View style={[styles.buttons, { marginTop: spacing * 3, gap: spacing }]}>
          {isPdfType(fileType) && (
            <Button mode="contained" icon="book-open-variant" style={styles.button} onPress={openPdfViewer}>
              {l10n.read}
            </Button>
          )}
          <Button
            mode="contained"
            icon="download"
            loading={isDownloading}
            disabled={isDownloading}
            style={styles.button}
            onPress={() => void onDownloadPressed()}
          >
            {l10n.download}
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Expects the finished line, label and value already joined by the caller.
 */
function InfoRow({ icon, color, text }: { icon: string; color: string; text: string }) {
  return (
    <View style={styles.infoRow}>
      <Icon source={icon} size={22} color={color} />
      <Text variant="bodyLarge">{text}</Text>
    </View>
  );
}

/**
 * The preview's hidden overflow clips the absolutely placed image to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  preview: { aspectRatio: 16 / 9, alignItems: 'center', justifyContent: 'center', borderRadius: 12, overflow: 'hidden' },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  buttons: { flexDirection: 'row' },
  button: { flex: 1 },
});
