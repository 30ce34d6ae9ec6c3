/*
 * Lists the members the user has blocked and lets each be unblocked. The ids come from the
 * blocked-members hook, while names and photos are read from the data store, which an effect asks
 * to fetch each profile. Unblocking goes through a shared helper that is given the page's context
 * and the member's name.
 */
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { BackendDocument } from '../models/backend_document';
import { useData, useL10n } from '../providers/hooks';
import { presentText } from '../utils/record_fields';
import { useMounted } from '../utils/use_mounted';
import { asListItems, listSemantics } from '../widgets/list_semantics';
import { unblockWithNotice, useBlockedMembers } from '../widgets/member_menu';
import { PageAppBar } from '../widgets/page_app_bar';
import { Button, Card } from '../widgets/themed';
import { useBuildContext } from '../widgets/use_build_context';
import { ProfileAvatar } from './post_details_header';

/** The members the user blocked, by name, each with Unblock. */
export function BlockedMembersPage() {
  const context = useBuildContext('BlockedMembersPage');
  const l10n = useL10n();
  const data = useData();
  const mounted = useMounted();
  const { blocked } = useBlockedMembers();
  // The id being unblocked, not a flag: any value disables the buttons of all rows, while only the
  // matching row shows the spinner.
  const [busy, setBusy] = useState<string | undefined>();
  // Copied into an array because the list needs one for its data and length; the copy is new on
  // every render.
  const ids = [...blocked];

  // Names and photos of the blocked members, through the store's cache of public profiles.
  const key = ids.join(',');
  // Depends on the joined string because the fresh ids array would rerun the effect on every
  // render. Two ids "a" and "b" give "a,b", which stays equal until the set changes. The empty key
  // needs its own case, since splitting '' gives one empty id instead of none.
  useEffect(() => {
    for (const id of key === '' ? [] : key.split(',')) void data.fetchUserProfile(id);
  }, [data, key]);

  // Also covers a profile that has not arrived yet, which shows as anonymous until it does.
  const nameOf = (profile: BackendDocument | undefined) => presentText(profile, 'name') ?? l10n.anonymous;

  const unblock = async (id: string) => {
    setBusy(id);
    await unblockWithNotice(context, id, nameOf(data.getUserProfile(id)));
    // The page may have been left during the wait, hence the check before the buttons are enabled
    // again.
    if (mounted.current) setBusy(undefined);
  };

  return (
    <View style={styles.screen}>
      <PageAppBar title={l10n.translate('safety_blocked_members')} />
      {ids.length > 0 ? (
        <FlatList
          {...listSemantics}
          contentContainerStyle={styles.list}
          data={ids}
          keyExtractor={(id) => id}
          renderItem={asListItems(({ item }) => {
            const profile = data.getUserProfile(item);
            return (
              <Card style={styles.card} mode="outlined">
                <Card.Content style={styles.row}>
                  <ProfileAvatar profile={profile} size={40} />
                  <Text variant="titleMedium" style={styles.name}>
                    {nameOf(profile)}
                  </Text>
                  <Button mode="outlined" disabled={busy !== undefined} loading={busy === item} onPress={() => void unblock(item)}>
                    {l10n.translate('safety_unblock')}
                  </Button>
                </Card.Content>
              </Card>
            );
          })}
        />
      ) : (
        <View style={styles.centered}>
          <Text variant="bodyLarge">{l10n.translate('safety_no_blocked')}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  list: { padding: 16 },
  card: { marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  name: { flex: 1 },
});
