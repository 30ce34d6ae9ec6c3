/*
 * Decides what the visitor sees from the state of the session, and holds that decision in one
 * access value. On mount the current session is looked up; until that answers a spinner shows, and
 * then the sign-in form, a refusal or the staff desk. The form hands its result back through
 * onAccess and signing out sets the same state, so both change the view without another lookup.
 * The language and the open section are also read or kept at the top and passed down, which lets
 * them outlive the desk itself.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text, useTheme } from 'react-native-paper';

import { consoleTexts, type ConsoleStrings } from '../config/language/console_texts';
import { useLanguage } from '../providers/hooks';
import { useMounted } from '../utils/use_mounted';
import { useRovingGroup } from '../widgets/roving_group';
import { Button, TextInput } from '../widgets/themed';
import { Choice } from './choice';
import { currentAccess, signIn, signOut, type Access, type ConsoleUser } from './console_access';
import { ContentEditor } from './content_editor';
import { ContentReportsQueue } from './content_reports';
import { HotlineInbox } from './hotline_inbox';
import { ModerationQueues } from './moderation_queues';
import { ReportsInbox } from './reports_inbox';
import { useStaffAlerts } from './staff_alerts';
import { failureText } from './console_errors';

type Tab = 'hotline' | 'moderation' | 'contentReports' | 'reports' | 'suggestions' | 'content';
/**
 * This order is the order on screen. Each name is also a key into the console's texts (t[name]),
 * so a new section needs a text under the same name in both languages.
 */
const TABS: readonly Tab[] = ['hotline', 'moderation', 'contentReports', 'reports', 'suggestions', 'content'];

/** The support team's half of the platform: only members of the staff team see anything in it. */
export function ConsoleScreen() {
  const language = useLanguage();
  const t = consoleTexts(language.locale);
  const theme = useTheme();
  const mounted = useMounted();
  // Undefined means the check is still running. It is kept apart from signedOut so that a staff
  // member with a live session sees the spinner first and not a sign-in form that vanishes a
  // moment later.
  const [access, setAccess] = useState<Access | undefined>(undefined);
  // Held here and not in StaffDesk, which leaves the tree on sign-out: signing in again on the
  // same screen opens the section that was last chosen.
  const [tab, setTab] = useState<Tab>('hotline');

  // currentAccess already turns a failed account lookup into signedOut, so the second handler is
  // for a failed team check. That ends at the sign-in form too, where signing in asks again;
  // without the handler the spinner would stay for good.
  useEffect(() => {
    currentAccess().then(
      (found) => mounted.current && setAccess(found),
      () => mounted.current && setAccess({ kind: 'signedOut' }),
    );
  }, [mounted]);

  // signOut logs its failure and does not throw, so the state below is set whichever way the call
  // ends. The mounted check covers a screen that was left while the call was under way.
  const leave = async () => {
    await signOut();
    if (mounted.current) setAccess({ kind: 'signedOut' });
  };

  // Arabic goes to English, and whatever else is current goes to Arabic.
  const switchLanguage = () => void language.setLanguage(language.locale === 'ar' ? 'en' : 'ar');

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header mode="small" elevated>
        <Appbar.Content title={t.title} titleStyle={styles.title} />
        <Button onPress={switchLanguage}>{t.switchLanguage}</Button>
        {access && access.kind !== 'signedOut' ? (
          <Button onPress={() => void leave()} testID="console-sign-out">
            {t.signOut}
          </Button>
        ) : null}
      </Appbar.Header>
      {access === undefined ? (
        <View style={styles.centred}>
          <ActivityIndicator accessibilityLabel={t.checking} />
        </View>
      ) : access.kind === 'signedOut' ? (
        <SignInForm t={t} onAccess={setAccess} />
      ) : access.kind === 'refused' ? (
        <View style={styles.centred}>
          <Text variant="titleMedium" accessibilityRole="alert" testID="console-refused" style={styles.refusal}>
            {t.notStaff}
          </Text>
        </View>
      ) : (
        <StaffDesk t={t} user={access.user} locale={language.locale} tab={tab} onTab={setTab} />
      )}
    </View>
  );
}

/** What a staff member sees: the sections, the alerts while the console is in the background, the chosen section. */
function StaffDesk({ t, user, locale, tab, onTab }: { t: ConsoleStrings; user: ConsoleUser; locale: string; tab: Tab; onTab: (tab: Tab) => void }) {
  // The alerts live at the level of the desk, above the sections, so changing tabs does not
  // restart them. Their unread count goes to the tab row and their controls sit beside it.
  const alerts = useStaffAlerts(t);
  // Reports and suggestions share ReportsInbox. The key makes React build a new one when going
  // from one to the other, so the list and inputs of the first never show under the second. A
  // staff member without a name appears in the hotline under their email.
  return (
    <View style={styles.screen}>
      <View style={styles.tabsRow}>
        <ConsoleTabs t={t} selected={tab} onSelect={onTab} unread={alerts.unread} />
        <View style={styles.alerts}>{alerts.controls}</View>
      </View>
      {tab === 'hotline' ? (
        <HotlineInbox t={t} staffId={user.id} staffName={user.name || user.email} locale={locale} />
      ) : tab === 'moderation' ? (
        <ModerationQueues t={t} locale={locale} />
      ) : tab === 'contentReports' ? (
        <ContentReportsQueue t={t} locale={locale} />
      ) : tab === 'content' ? (
        <ContentEditor t={t} staffId={user.id} />
      ) : (
        <ReportsInbox key={tab} t={t} kind={tab} locale={locale} />
      )}
    </View>
  );
}

/** The console's sections: one Tab stop, the arrows go from one to the next. */
function ConsoleTabs({ t, selected, onSelect, unread }: { t: ConsoleStrings; selected: Tab; onSelect: (tab: Tab) => void; unread: number }) {
  // Its own component, so that the arrows are set up once the list is in the page.
  const group = useRovingGroup<View>('tabs');
  // The hotline's label changes with the unread count: at 0 it is the plain section name, at 3 it
  // is t.hotlineUnread(3). The other sections keep their plain names.
  return (
    <View ref={group} style={styles.tabs} accessibilityRole="tablist">
      {TABS.map((name) => (
        <Choice
          key={name}
          role="tab"
          selected={selected === name}
          onPress={() => onSelect(name)}
          label={name === 'hotline' && unread > 0 ? t.hotlineUnread(unread) : t[name]}
        />
      ))}
    </View>
  );
}

/**
 * Signs in with email and password and reports the resulting access upwards. An account outside
 * the staff team is no error here: it reaches onAccess as refused, and the screen shows the
 * refusal.
 */
function SignInForm({ t, onAccess }: { t: ConsoleStrings; onAccess: (access: Access) => void }) {
  const theme = useTheme();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const submit = async () => {
    // The button is disabled in these cases, but Enter in either field calls submit directly, so
    // the same conditions have to hold here as well.
    if (busy || !email || !password) return;
    setBusy(true);
    setError('');
    try {
      // The email loses stray spaces around it; the password goes as typed, since a space can be
      // part of it.
      const access = await signIn(email.trim(), password);
      // From here the parent may replace this form, which is why the steps after it look at
      // mounted again.
      if (mounted.current) onAccess(access);
    } catch (e) {
      // The error text is in the language of the render that submitted. A user_invalid_credentials
      // failure, for example, becomes t.wrongCredentials.
      if (mounted.current) setError(failureText(t, e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <ScrollView contentContainerStyle={styles.form}>
      <Text variant="headlineSmall" role="heading" aria-level={2} accessibilityRole="header">
        {t.signInTitle}
      </Text>
      <TextInput
        label={t.email}
        accessibilityLabel={t.email}
        value={email}
        onChangeText={setEmail}
        autoComplete="email"
        inputMode="email"
        autoCapitalize="none"
        maxLength={320}
        onSubmitEditing={() => void submit()}
      />
      <TextInput
        label={t.password}
        accessibilityLabel={t.password}
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete="current-password"
        maxLength={256}
        onSubmitEditing={() => void submit()}
      />
      {error ? (
        <Text accessibilityRole="alert" style={{ color: theme.colors.error }}>
          {error}
        </Text>
      ) : null}
      <Button mode="contained" onPress={() => void submit()} loading={busy} disabled={busy || !email || !password}>
        {t.signIn}
      </Button>
    </ScrollView>
  );
}

/**
 * The tab row may shrink and wrap within the full width, so on a narrow window the sections break
 * onto more lines beside or above the alert controls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { fontSize: 18 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  refusal: { textAlign: 'center', maxWidth: 560 },
  tabsRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between' },
  tabs: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16, paddingVertical: 8, flexShrink: 1, maxWidth: '100%' },
  alerts: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, paddingHorizontal: 8 },
  form: { gap: 16, padding: 24, maxWidth: 480, width: '100%', alignSelf: 'center' },
});
