import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Dialog, HelperText, RadioButton } from 'react-native-paper';

import type { StringKey } from '../config/language/app_localizations';
import { textAlignStart } from '../config/theme/theme_platform';
import { useL10n } from '../providers/hooks';
import { REPORT_REASONS, type ReportReason } from '../services/community_service';
import { useDialogProps } from './hosted_dialog';
import { Button, TextInput } from './themed';

/** The most the server keeps of a report's own words. */
export const REPORT_DETAILS_LIMIT = 1000;

export type ReportValues = { reason: ReportReason; details: string };

export type ReportDialogProps = {
  /** What is reported, e.g. "Report comment". */
  title: string;
  /** Nothing when cancelled or dismissed. */
  onDone: (values?: ReportValues) => void;
};

export const reasonKey = (reason: ReportReason): StringKey => `safety_reason_${reason}`;

/** A reason from the short list, and words of the reporter's own if they want. */
export function ReportDialog({ title, onDone }: ReportDialogProps) {
  const l10n = useL10n();
  const dialogProps = useDialogProps();
  const [reason, setReason] = useState<ReportReason | undefined>();
  const [details, setDetails] = useState('');
  const [isMissing, setMissing] = useState(false);

  const send = () => {
    setMissing(reason === undefined);
    if (reason !== undefined) onDone({ reason, details: details.trim() });
  };

  return (
    <Dialog {...dialogProps} style={styles.dialog}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView keyboardShouldPersistTaps="handled">
          <RadioButton.Group value={reason ?? ''} onValueChange={(value) => setReason(value as ReportReason)}>
            {REPORT_REASONS.map((option) => (
              <RadioButton.Item
                key={option}
                mode="android"
                value={option}
                label={l10n.translate(reasonKey(option))}
                style={styles.reason}
                // Paper aligns the label left; here it starts where the interface's text does.
                labelStyle={styles.label}
              />
            ))}
          </RadioButton.Group>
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

const styles = StyleSheet.create({
  dialog: { maxHeight: '90%' },
  area: { paddingHorizontal: 8 },
  reason: { paddingVertical: 4 },
  label: { textAlign: textAlignStart },
  details: { marginVertical: 8, minHeight: 80 },
});
