/*
 * Shows a legal document read from the backend, with one component behind both the privacy and the
 * terms page. The read starts in an effect and ends in one of two states, the document or an error
 * message, and the render chooses between message, spinner and text from these. The language is
 * picked at render, so the state keeps the whole document rather than one text.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import type { BackendDocument } from '../models/backend_document';
import { useL10n } from '../providers/hooks';
import { ErrorHandler } from '../services/error_handler';
import { LegalService, legalTextOf, type LegalKind } from '../services/legal_service';
import { useMounted } from '../utils/use_mounted';
import { PageAppBar } from '../widgets/page_app_bar';
import { UserText } from '../widgets/user_text';
import { useBuildContext } from '../widgets/use_build_context';

/** The day of an ISO time, kept left to right inside a right-to-left line. */
const isolatedDate = (iso: string) => `\u2066${iso.slice(0, 10)}\u2069`;

/** The privacy policy or the terms of use, as the staff wrote them, in the interface's language. */
function LegalPage({ kind }: { kind: LegalKind }) {
  const context = useBuildContext('LegalPage');
  const l10n = useL10n();
  const mounted = useMounted();
  const [document, setDocument] = useState<BackendDocument | undefined>();
  const [failure, setFailure] = useState<string | undefined>();

  useEffect(() => {
    // An answer that arrives after the page has closed is dropped. The error is turned into its
    // message here, so the state holds text ready to show.
    LegalService.get(kind).then(
      (found) => mounted.current && setDocument(found),
      (error: unknown) => mounted.current && setFailure(ErrorHandler.getErrorMessage(error, context)),
    );
  }, [kind, mounted, context]);

  // Undefined means the document has not arrived, which the render below takes as the sign to show
  // the spinner.
  const shown = document ? legalTextOf(document, l10n.locale) : undefined;
  // A failure is looked at first; otherwise the spinner would stay, since a failed read leaves no
  // document. Blank lines part the paragraphs: "What we keep.\n\nHow to delete it." becomes two
  // `UserText` items, while a single line break stays inside its paragraph. The date line is left
  // out when the document has no `updatedAt`.
  return (
    <View style={styles.screen}>
      <PageAppBar title={l10n.translate(kind === 'privacy' ? 'legal_privacy' : 'legal_terms')} />
      <ScrollView contentContainerStyle={styles.body}>
        {failure !== undefined ? (
          <Text variant="bodyLarge" role="alert">
            {failure}
          </Text>
        ) : shown === undefined ? (
          <ActivityIndicator />
        ) : (
          <>
            {shown.updatedAt && <Text variant="bodyMedium">{l10n.translate('legal_updated').replace('{date}', isolatedDate(shown.updatedAt))}</Text>}
            {shown.text
              .split(/\n{2,}/)
              .filter((paragraph) => paragraph.trim() !== '')
              .map((paragraph, index) => (
                <UserText key={index} variant="bodyLarge">
                  {paragraph}
                </UserText>
              ))}
          </>
        )}
      </ScrollView>
    </View>
  );
}

export function PrivacyPage() {
  return <LegalPage kind="privacy" />;
}

export function TermsPage() {
  return <LegalPage kind="terms" />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 16, gap: 16 },
});
