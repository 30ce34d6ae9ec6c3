/*
 * Asks for one reason and optional words, then hands both to the caller; nothing is sent to the
 * server from here. The dialog holds the choice, the text and a flag for a missing choice. The
 * radio list at the end keeps no choice of its own: it shows the value it is given and passes a
 * press back up.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, HelperText, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { StringKey } from '../config/language/app_localizations';
import { textAlignStart } from '../config/theme/theme_platform';
import { useL10n } from '../providers/hooks';
import { REPORT_REASONS, type ReportReason } from '../services/community_service';
import { useDialogProps } from './hosted_dialog';
import { useRovingGroup } from './roving_group';
import { Button, TextInput } from './themed';

/** The most the server keeps of a report's own words. */
export const REPORT_DETAILS_LIMIT = 1000;

/**
 * The details are trimmed, and empty when the reporter wrote nothing or only spaces; the reason is
 * required.
 */
export type ReportValues = { reason: ReportReason; details: string };

export type ReportDialogProps = {
  /** What is reported, e.g. "Report comment". */
  title: string;
  /** Nothing when cancelled or dismissed. */
  onDone: (values?: ReportValues) => void;
};

/**
 * The string key is derived from the reason itself, so a new reason also needs a text under
 * safety_reason_ followed by its name.
 */
export const reasonKey = (reason: ReportReason): StringKey => `safety_reason_${reason}`;

/** A reason from the short list, and words of the reporter's own if they want. */
export function ReportDialog({ title, onDone }: ReportDialogProps) {
  const l10n = useL10n();
  const dialogProps = useDialogProps();
  // Starts with nothing chosen, so that a report carries a reason somebody picked and not a
  // default.
  const [reason, setReason] = useState<ReportReason | undefined>();
  const [details, setDetails] = useState('');
  // Worked out on a press of Send, so the error is not shown before the first attempt.
  const [isMissing, setMissing] = useState(false);

  // Without a reason the flag goes up and onDone is not called, so the typed words stay in place.
  // Trimming can only shorten the text, so it still fits the limit set on the field.
  const send = () => {
    setMissing(reason === undefined);
    if (reason !== undefined) onDone({ reason, details: details.trim() });
  };

  // Cancel wraps onDone in an arrow function because passing it directly would hand over the press
  // event as if it were the report's values. Taps are persisted as "handled" so that a reason can
  // be chosen while the keyboard is open, without a first tap spent on closing it.
  return (
    <Dialog {...dialogProps} style={styles.dialog}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView keyboardShouldPersistTaps="handled">
          <ReasonChoice title={title} value={reason} onChange={setReason} />
          <HelperText type="error" visible={isMissing}>
            {l10n.translate('safety_choose_reason')}
          </HelperText>
          <TextInput
            limit={REPORT_DETAILS_LIMIT}
            mode="outlined"
            label={l10n.translate('safety_report_details')}
            accessibilityLabel={l10n.translate('safety_report_details')}
            value={details}
            onChangeText={setDetails}
            multiline
            numberOfLines={3}
            style={styles.details}
          />
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={() => onDone()}>{l10n.cancel}</Button>
        <Button onPress={send}>{l10n.translate('safety_report_send')}</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * The reasons as one radio group (one Tab stop, arrows move and choose), each row a radio with
 * its state: Paper's radio rows name no state on the web and nest a second radio in each.
 */
function ReasonChoice({ title, value, onChange }: { title: string; value: ReportReason | undefined; onChange: (reason: ReportReason) => void }) {
  const l10n = useL10n();
  const theme = useTheme();
  // The ref belongs on the view around the rows: the group finds its items inside it by their
  // radio role, so a row without that role would be left out of the arrow keys.
  const group = useRovingGroup<View>('radios');
  return (
    <View ref={group} accessibilityRole="radiogroup" accessibilityLabel={title}>
      {REPORT_REASONS.map((option) => {
        const isChosen = option === value;
        const color = isChosen ? theme.colors.primary : theme.colors.onSurfaceVariant;
        return (
          <TouchableRipple
            key={option}
            accessibilityRole="radio"
            accessibilityState={{ checked: isChosen }}
            aria-checked={isChosen}
            onPress={() => onChange(option)}
            style={styles.reason}
          >
            <View style={styles.reasonRow}>
              <View style={[styles.circle, { borderColor: color }]}>{isChosen && <View style={[styles.dot, { backgroundColor: color }]} />}</View>
              <Text variant="bodyLarge" style={styles.label}>
                {l10n.translate(reasonKey(option))}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/**
 * The circle's 20 units less a border of 2 on each side leave 16, so the dot of 10 sits with 3
 * free all round. Each radius is half the width, which makes both shapes round.
 */
const styles = StyleSheet.create({
  dialog: { maxHeight: '90%' },
  area: { paddingHorizontal: 8 },
  reason: { paddingVertical: 10, paddingHorizontal: 16 },
  reasonRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  circle: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5 },
  label: { flex: 1, textAlign: textAlignStart },
  details: { marginVertical: 8, minHeight: 80 },
});
