import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { webHostOrigin } from '../platform/app_links';
import { useL10n } from '../providers/hooks';
import { PageAppBar } from '../widgets/page_app_bar';

/**
 * The staff console is a page of the web app. A phone bundle carries all of its code at once, so
 * the console stays out of it: a link to /staff opened on a phone says where the console is.
 */
function ConsoleOnTheWeb() {
  const l10n = useL10n();
  const host = webHostOrigin();
  return (
    <View style={styles.screen}>
      <PageAppBar title={l10n.translate('console_title')} />
      <View style={styles.body}>
        <Text variant="bodyLarge">{l10n.format('console_on_the_web', { address: `\u2066${host ?? ''}/staff\u2069` })}</Text>
      </View>
    </View>
  );
}

export const consoleScreen = ConsoleOnTheWeb;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 24 },
});
