import { useEffect } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, IconButton, Text, useTheme } from 'react-native-paper';

import type { BuildContext } from '../providers/build_context';
import { authorOf, blockedMembersOf, isWrittenByAny } from '../providers/blocked_members';
import { useAuth, useL10n, useRead, useWatch } from '../providers/hooks';
import { CommunityService, type ReportKind } from '../services/community_service';
import { ErrorHandler } from '../services/error_handler';
import { AppwriteException } from '../services/backend_errors';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';
import { useDialogProps } from './hosted_dialog';
import { ReportDialog, type ReportValues } from './report_dialog';
import { Button } from './themed';
import { useBuildContext } from './use_build_context';

/** What a member wrote for others, and can be reported. */
export type ReportTarget = { kind: Exclude<ReportKind, 'member'>; id: string };

const onlyIds = (list: unknown[]): string[] => list.filter((id): id is string => typeof id === 'string');

/** The blocked list of whoever is signed in, read from their private profile once per account. */
async function readBlockedList(): Promise<readonly string[]> {
  const profile = await CommunityService.getMyProfile();
  return Array.isArray(profile.blocked) ? onlyIds(profile.blocked) : [];
}

/**
 * The members the signed-in user blocked, watched: a screen using it draws again when the list
 * changes, and filters what it shows with `hides`.
 */
export function useBlockedMembers() {
  const auth = useAuth();
  const list = useWatch(blockedMembersOf(useRead().auth));
  const userId = auth.isAuthenticated ? auth.userId : undefined;
  // A private profile read at sign-in carries the list already.
  const signedInList = auth.userData?.profile?.blocked;
  useEffect(() => {
    if (userId === undefined || list.isLoadedFor(userId)) return;
    if (Array.isArray(signedInList)) {
      list.set(userId, onlyIds(signedInList));
    } else {
      void list.load(userId, readBlockedList);
    }
  }, [list, userId, signedInList]);
  const blocked = list.of(userId);
  return {
    blocked,
    /**
     * False while a signed-in user's list is on its way: a feed waits rather than show, for a
     * moment, what a blocked member wrote.
     */
    ready: list.isSettledFor(userId),
    /** True for a record written by a member the user blocked. */
    hides: (record: Record<string, unknown> | undefined) => isWrittenByAny(record, blocked),
  };
}

const reportTitleKey = { post: 'safety_report_post', comment: 'safety_report_comment', story: 'safety_report_story' } as const;

/** Asks for a reason and sends the report; signed-in members only. */
export async function reportRecord(context: BuildContext, kind: ReportKind, targetId: string, title: string): Promise<void> {
  const l10n = context.providers.language.localizations;
  if (!context.providers.auth.isAuthenticated) {
    await context.dialogs.showAuthPrompt(l10n.translate('safety_to_report'));
    return;
  }
  const values = await context.dialogs.show<ReportValues>((close) => <ReportDialog title={title} onDone={close} />);
  if (!values) return;
  try {
    await CommunityService.reportContent(kind, targetId, values.reason, values.details || undefined);
    context.messenger.showSnackBar({ content: l10n.translate('safety_reported') });
  } catch (error) {
    if (error instanceof AppwriteException && error.type === 'document_already_exists') {
      context.messenger.showSnackBar({ content: l10n.translate('safety_already_reported') });
      return;
    }
    log.warn('Error reporting content: ' + errorText(error));
    ErrorHandler.showError(context, error);
  }
}

/** Asks first; true once the member is blocked and every screen hides what they wrote. */
export async function confirmAndBlock(context: BuildContext, memberId: string, name: string): Promise<boolean> {
  const { auth, language } = context.providers;
  const l10n = language.localizations;
  const userId = auth.userId;
  if (!auth.isAuthenticated || userId === undefined) {
    await context.dialogs.showAuthPrompt(l10n.translate('safety_to_block'));
    return false;
  }
  const confirmed = await context.dialogs.show<boolean>((close) => <BlockDialog name={name} onDone={close} />);
  if (confirmed !== true) return false;
  try {
    const { blocked } = await CommunityService.blockMember(memberId);
    blockedMembersOf(auth).set(userId, blocked);
    // The bar outlives the card or page that asked: they close as the member's content goes.
    context.messenger.showSnackBar({ content: l10n.translate('safety_blocked').replace('{name}', name) });
    return true;
  } catch (error) {
    log.warn('Error blocking a member: ' + errorText(error));
    ErrorHandler.showError(context, error);
    return false;
  }
}

/** True once the member is off the list. */
export async function unblockWithNotice(context: BuildContext, memberId: string, name: string): Promise<boolean> {
  const { auth, language } = context.providers;
  const userId = auth.userId;
  if (userId === undefined) return false;
  try {
    const { blocked } = await CommunityService.unblockMember(memberId);
    blockedMembersOf(auth).set(userId, blocked);
    context.messenger.showSnackBar({ content: language.localizations.translate('safety_unblocked').replace('{name}', name) });
    return true;
  } catch (error) {
    log.warn('Error unblocking a member: ' + errorText(error));
    ErrorHandler.showError(context, error);
    return false;
  }
}

function BlockDialog({ name, onDone }: { name: string; onDone: (confirmed?: boolean) => void }) {
  const l10n = useL10n();
  const theme = useTheme();
  const dialogProps = useDialogProps();
  return (
    <Dialog {...dialogProps}>
      <Dialog.Title>{l10n.translate('safety_block_title').replace('{name}', name)}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{l10n.translate('safety_block_explain')}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onDone(false)}>{l10n.cancel}</Button>
        <Button textColor={theme.colors.error} onPress={() => onDone(true)}>
          {l10n.translate('safety_block')}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

type MenuChoice = 'report' | 'reportMember' | 'block';

function ActionsDialog({
  name,
  target,
  memberId,
  onDone,
}: {
  name: string;
  target?: ReportTarget;
  memberId?: string;
  onDone: (choice?: MenuChoice) => void;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const dialogProps = useDialogProps();
  return (
    <Dialog {...dialogProps}>
      <Dialog.Title>{name}</Dialog.Title>
      <Dialog.Content style={styles.choices}>
        {target && (
          <Button mode="outlined" icon="message-alert-outline" onPress={() => onDone('report')}>
            {l10n.translate(reportTitleKey[target.kind])}
          </Button>
        )}
        {memberId !== undefined && (
          <>
            <Button mode="outlined" icon="account" onPress={() => onDone('reportMember')}>
              {l10n.translate('safety_report_member').replace('{name}', name)}
            </Button>
            <Button mode="outlined" icon="cancel" textColor={theme.colors.error} onPress={() => onDone('block')}>
              {l10n.translate('safety_block_member').replace('{name}', name)}
            </Button>
          </>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onDone()}>{l10n.cancel}</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

export type MemberMenuProps = {
  /** The record the menu sits on, when it is one; its author is the member. */
  target?: ReportTarget & { record?: Record<string, unknown> };
  /** The member, when there is no record (or it names no author). */
  memberId?: string;
  /** The name shown beside the menu. */
  name: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * Report and Block beside a member's name: the record, the member, or blocking them. Not shown on
 * the signed-in user's own name.
 */
export function MemberMenu({ target, memberId, name, style }: MemberMenuProps) {
  const context = useBuildContext('MemberMenu');
  const auth = useAuth();
  const l10n = useL10n();
  const member = memberId ?? authorOf(target?.record);
  if (member !== undefined && auth.isAuthenticated && member === auth.userId) return null;
  if (member === undefined && !target) return null;

  const open = async () => {
    const choice = await context.dialogs.show<MenuChoice>((close) => <ActionsDialog name={name} target={target} memberId={member} onDone={close} />);
    if (choice === 'report' && target) await reportRecord(context, target.kind, target.id, l10n.translate(reportTitleKey[target.kind]));
    if (choice === 'reportMember' && member !== undefined) {
      await reportRecord(context, 'member', member, l10n.translate('safety_report_member').replace('{name}', name));
    }
    // A page of the member's record closes by itself once the list holds them.
    if (choice === 'block' && member !== undefined) await confirmAndBlock(context, member, name);
  };

  return (
    <IconButton
      icon="dots-vertical"
      size={20}
      style={[styles.button, style]}
      accessibilityLabel={l10n.translate('safety_more').replace('{name}', name)}
      onPress={() => void open()}
    />
  );
}

const styles = StyleSheet.create({
  button: { margin: 0 },
  choices: { gap: 8 },
});
