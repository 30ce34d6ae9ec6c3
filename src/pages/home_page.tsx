/*
 * Shows the platform's about text above three entries: two push other screens, one opens the
 * how-to guide in a dialog. Opening the page starts a load through the data provider, and the page
 * draws from the provider's about text and loading flag, so the spinner, the error line or the
 * card follows from that shared state and not from what the load returns. A pull clears the
 * provider's cache and runs the same load, with just the refresh indicator kept locally.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, Icon, Text, useTheme } from 'react-native-paper';
import { CardButton } from '../widgets/card_button';
import { UserParagraphs } from '../widgets/user_text';
import { useDialogProps } from '../widgets/hosted_dialog';
import { Button, Card } from '../widgets/themed_base';

import { AppTheme, CAIRO_FAMILIES } from '../config/theme/app_theme';
import { useBuildContext } from '../widgets/use_build_context';
import { RefreshControl } from '../platform/refresh_control';
import { useData, useL10n, useRead } from '../providers/hooks';
import { useMounted } from '../utils/use_mounted';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';

/**
 * The bundler resolves this path at build time, so it has to stay a literal string.
 */
const LOGO = require('../../assets/images/logo.png');

/** The home page: about the platform and the ways in. Shown under the main layout's app bar. */
export function HomePage() {
  const context = useBuildContext('HomePage');
  const l10n = useL10n();
  const { language } = useRead();
  const data = useData();
  const mounted = useMounted();
  const theme = useTheme();
  // Covers pulls alone: the load on opening leaves it false and relies on the provider's own
  // loading flag.
  const [isRefreshing, setRefreshing] = useState(false);

  // A provider failure is caught here and not rethrown, so callers can await this without a catch.
  // No error state is set either: the page shows its error line because the about text is still
  // undefined.
  const load = async () => {
    if (!mounted.current) return;
    try {
      await data.getAboutPlatform();
    } catch (error) {
      // A failure that arrives after the page is left goes unlogged.
      if (mounted.current) log.error('Error loading about platform: ' + errorText(error));
    }
  };

  // Effects run after the first frame is drawn, never during rendering.
  const onOpen = useEffectEvent(() => void load());
  // The empty list runs this once per mount. `load` is remade at each render, and going through
  // the effect event keeps it out of the dependencies.
  useEffect(() => onOpen(), []);

  const refresh = async () => {
    setRefreshing(true);
    // Has to come before the load: clearing afterwards would drop what was just fetched.
    data.clearCache();
    await load();
    // Reached after a failed load too, because `load` swallows the error; otherwise the indicator
    // would keep spinning.
    if (mounted.current) setRefreshing(false);
  };

  // The inner arrow drops the press event that the Close button passes, so the event does not
  // become the dialog's result.
  const showHowToUse = () => void context.dialogs.show((close) => <HowToUseDialog onDone={() => close()} />);

  const about = data.aboutPlatform;
  // In a right-to-left language the chevron is mirrored, so it still points onward. `as const`
  // keeps the direction as a literal type instead of a plain string.
  const forward = { source: 'chevron-right', direction: language.isRTL ? 'rtl' : 'ltr' } as const;
  // The icon name doubles as the React key when these are drawn, so two entries must not share
  // one.
  const entries = [
    {
      icon: 'face-agent',
      label: l10n.supportAndConsultations,
      onPress: () => void context.navigator.push('SupportConsultations'),
    },
    { icon: 'help-circle-outline', label: l10n.howToUse, onPress: showHowToUse },
    {
      icon: 'message-alert-outline',
      label: l10n.suggestionsAndFeedback,
      onPress: () => void context.navigator.push('SuggestionsFeedback'),
    },
  ];

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, AppTheme.padding(context)]}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={isRefreshing} onRefresh={() => void refresh()} colors={[theme.colors.primary]} />}
    >
      {data.isLoadingAboutPlatform ? (
        <ActivityIndicator style={styles.block} />
      ) : about === undefined ? (
        <Text variant="bodyLarge" style={[styles.block, styles.centredText]}>
          {l10n.about_platform_error}
        </Text>
      ) : (
        <Card style={styles.block}>
          <Card.Content>
            <Text variant="titleLarge" style={styles.bold} role="heading" aria-level={2} accessibilityRole="header">
              {l10n.about_platform_title}
            </Text>
            <View style={styles.aboutRow}>
              <View style={styles.logoShare}>
                <Image source={LOGO} style={styles.logo} resizeMode="contain" accessibilityLabel={l10n.translate('app_name')} />
              </View>
              <View style={styles.aboutText}>
                <UserParagraphs variant="bodyMedium" text={about.value} />
              </View>
            </View>
          </Card.Content>
        </Card>
      )}
      {entries.map((entry) => (
        // The card's own pressable would be a second Tab stop inside the named button.
        <Card key={entry.icon} style={styles.block}>
          <CardButton onPress={entry.onPress} accessibilityLabel={entry.label}>
            <View style={styles.entryRow}>
              <Icon source={entry.icon} size={28} color={theme.colors.primary} />
              <Text variant="titleMedium" style={[styles.bold, styles.entryLabel]}>
                {entry.label}
              </Text>
              <Icon source={forward} size={24} color={theme.colors.onSurfaceVariant} />
            </View>
          </CardButton>
        </Card>
      ))}
    </ScrollView>
  );
}

/**
 * Dismissing the dialog and pressing Close end in the same callback. `onDismiss` and `style` stand
 * after the spread, so they win over same-named props from the hook.
 */
function HowToUseDialog({ onDone }: { onDone: () => void }) {
  const l10n = useL10n();
  return (
    <Dialog {...useDialogProps()} onDismiss={onDone} style={styles.dialog}>
      <Dialog.Title>{l10n.howToUse}</Dialog.Title>
      <Dialog.ScrollArea>
        {/* Focusable, so the guide scrolls from the keyboard too. */}
        <ScrollView focusable contentContainerStyle={styles.dialogContent}>
          <Text variant="bodyMedium">{l10n.howToUseContent}</Text>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={onDone}>{l10n.close}</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * The logo and the text share the about row as 1 to 2 after the gap: in a row 312 wide, 12 goes to
 * the gap, 100 to the logo and 200 to the text, and the aspect ratio makes the logo box 100 high.
 * `minWidth: 0` lets both shrink below their content's width.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  // Taller than the page by a hair, so a pull refreshes even when the content is short.
  content: { flexGrow: 1, minHeight: '101%' },
  block: { marginBottom: 16 },
  centredText: { textAlign: 'center' },
  bold: { fontFamily: CAIRO_FAMILIES[700] },
  aboutRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 12, gap: 12 },
  // The image's own pixel size must not reach the layout: the share sets the box, the image fills it.
  logoShare: { flex: 1, minWidth: 0, aspectRatio: 1 },
  logo: { width: '100%', height: '100%' },
  aboutText: { flex: 2, minWidth: 0 },
  entryRow: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 16 },
  entryLabel: { flex: 1 },
  dialog: { maxHeight: '80%' },
  dialogContent: { paddingVertical: 16 },
});
