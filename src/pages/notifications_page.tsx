import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Icon, Text, useTheme } from 'react-native-paper';

import { latestNotifications } from '../services/notification_records';
import { useBuildContext } from '../widgets/use_build_context';
import type { BackendDocument } from '../models/backend_document';
import { useL10n } from '../providers/hooks';
import { textOf } from '../utils/record_fields';
import { formatNotificationAge } from '../utils/relative_age';
import { useMounted } from '../utils/use_mounted';
import { PageAppBar } from '../widgets/page_app_bar';
import { UserText } from '../widgets/user_text';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';
import { ErrorHandler } from '../services/error_handler';
import { asListItems, listSemantics } from '../widgets/list_semantics';
import { useBlockedMembers } from '../widgets/member_menu';

// Records have no read state, so the "mark all" button and the lines have nothing to act on.
const doNothing = () => undefined;

/** The 20 newest notifications, read once when the screen opens. */
export function NotificationsPage() {
  const context = useBuildContext('NotificationsPage');
  const l10n = useL10n();
  const mounted = useMounted();
  const [notifications, setNotifications] = useState<BackendDocument[]>([]);
  const [isLoading, setLoading] = useState(true);
  // Said in place of the empty list: "No notifications" would be untrue when none could be read.
  const [loadFailure, setLoadFailure] = useState<string | undefined>();
  // A notification that names its member is hidden with the rest of what a blocked member wrote.
  const { hides } = useBlockedMembers();
  const shown = notifications.filter((notification) => !hides(notification));

  useEffect(() => {
    const loadNotifications = async () => {
      try {
        const latest = await latestNotifications();
        if (mounted.current) setNotifications(latest);
      } catch (error) {
        log.error('Error loading notifications: ' + errorText(error));
        if (mounted.current) setLoadFailure(ErrorHandler.getErrorMessage(error, context));
      }
      if (mounted.current) setLoading(false);
    };
    void loadNotifications();
  }, [context, mounted]);

  return (
    <View style={styles.screen}>
      <PageAppBar title={l10n.notifications}>
        <Appbar.Action icon="check-all" accessibilityLabel={l10n.markAllRead} onPress={doNothing} />
      </PageAppBar>
      {shown.length > 0 || isLoading ? (
        <FlatList
          {...listSemantics}
          data={shown}
          keyExtractor={(notification) => notification.$id}
          renderItem={asListItems(({ item }) => (
            <NotificationLine notification={item} />
          ))}
          ListFooterComponent={isLoading ? <ActivityIndicator style={styles.footer} /> : null}
        />
      ) : (
        <View style={styles.centered}>
          <Text variant="bodyLarge" accessibilityRole={loadFailure ? 'alert' : undefined}>
            {loadFailure ?? l10n.noNotifications}
          </Text>
        </View>
      )}
    </View>
  );
}

function NotificationLine({ notification }: { notification: BackendDocument }) {
  const theme = useTheme();
  const { locale } = useL10n();
  // Laid out here rather than by List.Item, which drops the leading element's margins and cuts
  // the body at two lines; the age keeps to one line. A row opens nothing, so it is no control
  // (no Tab stop without a name or an action): its texts are read as the list item's.
  return (
    <View>
      <View style={styles.line}>
        <View style={[styles.iconCircle, { backgroundColor: theme.colors.primaryContainer }]}>
          <Icon source={notificationIcon(textOf(notification, 'type'))} size={22} color={theme.colors.primary} />
        </View>
        <View style={styles.texts}>
          <UserText variant="bodyLarge">{textOf(notification, 'title') ?? ''}</UserText>
          <UserText variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {textOf(notification, 'body') ?? ''}
          </UserText>
        </View>
        <Text variant="bodySmall" numberOfLines={1} style={[styles.age, { color: theme.colors.onSurfaceVariant }]}>
          {formatNotificationAge(notification.$createdAt, new Date(), locale)}
        </Text>
      </View>
    </View>
  );
}

/** The icon of a notification's kind; a bell for any other kind, or none. */
function notificationIcon(type: string | undefined): string {
  // Matches the stored value exactly, including case: "like" gives a heart, while "Like" or
  // undefined falls through to the bell.
  switch (type) {
    case 'like':
      return 'heart';
    case 'comment':
      return 'comment-outline';
    case 'follow':
      return 'account-plus';
    case 'message':
      return 'message-outline';
    default:
      return 'bell';
  }
}

/**
 * `texts` takes the width left between icon and age, and `age` refuses to shrink, so a long title
 * wraps instead of squeezing the age. The circle's radius of 20 is half its 40 sides.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  footer: { marginVertical: 16 },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 16, gap: 16 },
  iconCircle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  age: { flexShrink: 0 },
});
