/*
 * Shows the report form, collects attachments and sends both. Picked files are checked by name and
 * size and join the list in state, while refused ones are only named in a snack bar. Submitting
 * validates all fields first, then uploads the files, then creates the report with their ids,
 * because the report has to name files that already exist. If creating it fails, the uploaded
 * files are removed again and the form stays filled for another try. Every asynchronous step
 * checks `mounted` before touching the screen, since the person may have left meanwhile.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { Button, Card, TextInput } from '../widgets/themed';
import { FIELD_LIMITS } from '../config/field_limits';

import { controlLabels, type StringKey } from '../config/language/app_localizations';
import { AppTheme } from '../config/theme/app_theme';
import { Report } from '../models/report';
import { useBuildContext } from '../widgets/use_build_context';
import { useAdapters } from '../platform/adapters';
import type { PickedFile } from '../platform/picked_file';
import { useL10n } from '../providers/hooks';
import { AttachmentUploadError, ReportService } from '../services/report_service';
import { ErrorHandler } from '../services/error_handler';
import { errorText } from '../utils/error_text';
import { log, loggedFields } from '../utils/log';
import { useMounted } from '../utils/use_mounted';
import { PageAppBar } from '../widgets/page_app_bar';
import { SubmitButton } from '../widgets/submit_button';
import { emailKeyboard } from '../widgets/email_keyboard';
import { useFocusOnInvalid } from '../widgets/form_focus';
import {
  attachmentRefusal,
  formatFileSize,
  parseAge,
  REPORT_FIELDS,
  validateReport,
  type ReportField,
  type ReportValues,
} from './reports_referral_rules';

/**
 * Age has no entry: it is bounded by its numeric range in the validation, and its input gets no
 * length limit.
 */
const REPORT_LIMITS = {
  name: FIELD_LIMITS.reportName,
  city: FIELD_LIMITS.reportCity,
  neighborhood: FIELD_LIMITS.reportNeighborhood,
  phone: FIELD_LIMITS.reportPhone,
  email: FIELD_LIMITS.reportEmail,
  content: FIELD_LIMITS.reportContent,
};

/**
 * Fields not listed fall back to the default keyboard; email gets its settings from
 * `emailKeyboard`, which is spread last and so wins over the props before it.
 */
const KEYBOARDS: Partial<Record<ReportField, KeyboardTypeOptions>> = {
  age: 'numeric',
  phone: 'phone-pad',
};

// What the browser and the phones may fill in for the person writing.
const AUTOFILL: Partial<Record<ReportField, 'name' | 'tel' | 'email'>> = { name: 'name', phone: 'tel', email: 'email' };

/**
 * Every field starts as a string, so the inputs are controlled from the first render and an
 * untouched one fails as required.
 */
const EMPTY_VALUES: ReportValues = { name: '', age: '', city: '', neighborhood: '', phone: '', email: '', content: '' };

/** One picked file in the list; the same file picked twice is two entries. */
type Attachment = { key: number; file: PickedFile; size?: number };

/** A report or referral request, open to everybody, with any number of attachments. */
export function ReportsReferralPage() {
  const context = useBuildContext('ReportsReferralPage');
  const adapters = useAdapters();
  const l10n = useL10n();
  const mounted = useMounted();
  // The initializer function runs on the first render only, so one service instance lasts as long
  // as the page.
  const [reportService] = useState(() => new ReportService());
  const [values, setValues] = useState<ReportValues>(EMPTY_VALUES);
  // Holds message keys, not finished text; the translation happens at render and so follows the
  // current language.
  const [errors, setErrors] = useState<Partial<Record<ReportField, StringKey>>>({});
  const [isSubmitting, setSubmitting] = useState(false);
  const [attachments, setAttachments] = useState<Attachment[]>([]);
  // Counts up without causing a render and is never reset, so a removed entry's key isn't used
  // again and the same file picked twice can be removed separately.
  const nextKey = useRef(0);
  // `form` is attached to the view around the fields, and `refused` is called after a submit that
  // failed validation.
  const [form, refused] = useFocusOnInvalid();

  const labels: Record<ReportField, string> = {
    name: l10n.name,
    age: l10n.age,
    city: l10n.city,
    neighborhood: l10n.neighborhood,
    phone: l10n.phone,
    email: l10n.email,
    content: l10n.content,
  };

  const pickAttachments = async () => {
    try {
      const picked = await adapters.filePicker.pickFiles();
      // An empty pick ends quietly, with no message and no change to the list.
      if (picked.length === 0 || !mounted.current) return;
      // One file without a path rejects the whole pick: the throw lands in the catch below, before
      // any file is added.
      if (picked.some((file) => !file.uri)) throw new Error('A picked file has no local path');
      // What the bucket would refuse is refused here, by name, before anything is sent.
      const sized = await Promise.all(picked.map(async (file) => ({ file, size: file.size ?? (await adapters.fileInfo.length(file)) })));
      // Checked a second time because measuring the files may have waited too.
      if (!mounted.current) return;
      const refusals: string[] = [];
      const taken: Attachment[] = [];
      for (const { file, size } of sized) {
        const refusal = attachmentRefusal(file.name, size);
        // A key is used up only by an accepted file. With tool.exe, note.txt and an oversized
        // film.mp4 picked, note.txt is taken and the other two each add a line to `refusals`.
        if (refusal === undefined) taken.push({ key: nextKey.current++, file, size });
        else refusals.push(l10n.translate(refusal).replace('{name}', file.name));
      }
      // Appends to the list as it is now, not as it was when the picker opened, so entries added
      // or removed meanwhile are respected.
      if (taken.length > 0) setAttachments((list) => [...list, ...taken]);
      if (refusals.length > 0) context.messenger.showSnackBar({ content: refusals.join('\n') });
    } catch (error) {
      log.error('Error picking files: ' + errorText(error));
      if (mounted.current) context.messenger.showSnackBar({ content: ErrorHandler.getErrorMessage(error, context) });
    }
  };

  const submitReport = async () => {
    // The result is used directly below, because `errors` holds the new value only from the next
    // render on.
    const found = validateReport(values);
    // Set even when nothing failed, which clears the messages left from an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) {
      refused();
      return;
    }
    setSubmitting(true);
    log.info('Starting report submission...');
    // Declared outside the `try` so the catch can read it. If the upload itself throws, the
    // assignment never happens and this stays empty, so the removal below only concerns uploads
    // that all succeeded.
    let attachmentIds: string[] = [];
    let isReportCreated = false;
    try {
      if (attachments.length > 0) {
        log.info(`Uploading ${attachments.length} attachments...`);
        // The ids go into the report as returned, and the list order is the order in which the
        // files are passed.
        attachmentIds = await reportService.uploadAttachments(attachments.map((attachment) => attachment.file));
        log.info('Attachments uploaded: ' + JSON.stringify(attachmentIds));
      }
      // `parseAge` relies on the validation above: it would turn text without digits into NaN.
      const report = new Report(
        values.name,
        parseAge(values.age),
        values.city,
        values.neighborhood,
        values.phone,
        values.email,
        values.content,
        attachmentIds,
      );
      log.debug('Submitting report with data: ' + loggedFields(report.toJson(), ['attachments']));
      const document = await reportService.submitReport(report);
      // Set straight after creation. If showing the message or popping the page then throws, the
      // catch must not delete files that a stored report now names.
      isReportCreated = true;
      log.info('Report submitted successfully with ID: ' + document.$id);
      // Popping after the person has left would close whichever screen is on top by then.
      if (mounted.current) {
        context.messenger.showSnackBar({ content: l10n.success });
        context.navigator.pop();
      }
    } catch (error) {
      log.error('Error submitting report: ' + errorText(error));
      // Files of a report that was never made would stay behind unreferenced.
      if (!isReportCreated) await reportService.removeAttachments(attachmentIds);
      // A failed upload can say which file it was; any other error gets the general wording from
      // `ErrorHandler`.
      const content =
        error instanceof AttachmentUploadError
          ? l10n.translate('attachmentUploadFailed').replace('{name}', error.fileName)
          : ErrorHandler.getErrorMessage(error, context);
      if (mounted.current) context.messenger.showSnackBar({ content });
    } finally {
      // Runs after success and failure alike, so the button works again if the page is still
      // there. The early return for invalid fields comes before `setSubmitting(true)` and needs no
      // reset.
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <View style={styles.screen}>
      <PageAppBar title={l10n.reportsAndReferral} />
      <ScrollView contentContainerStyle={AppTheme.padding(context)} keyboardShouldPersistTaps="handled">
        <View ref={form}>
          {REPORT_FIELDS.map((field) => (
            <View key={field} style={styles.field}>
              <TextInput
                limit={field === 'age' ? undefined : REPORT_LIMITS[field]}
                mode="outlined"
                label={labels[field]}
                accessibilityLabel={labels[field]}
                value={values[field]}
                onChangeText={(value) => setValues((current) => ({ ...current, [field]: value }))}
                keyboardType={KEYBOARDS[field] ?? 'default'}
                required
                autoComplete={AUTOFILL[field] ?? 'off'}
                autoCapitalize="sentences"
                multiline={field === 'content'}
                numberOfLines={field === 'content' ? 5 : 1}
                style={field === 'content' ? styles.content : undefined}
                errorText={errors[field] !== undefined ? l10n.translate(errors[field]) : undefined}
                {...(field === 'email' ? emailKeyboard : undefined)}
              />
            </View>
          ))}
          {attachments.length > 0 ? (
            <Card style={styles.field}>
              <Card.Content>
                <Text variant="titleSmall">{`${l10n.attachments} (${attachments.length}):`}</Text>
                {attachments.map((attachment) => (
                  <View key={attachment.key} style={styles.attachment}>
                    <View style={styles.attachmentText}>
                      <Text variant="bodyMedium">{attachment.file.name}</Text>
                      {attachment.size !== undefined ? <Text variant="bodySmall">{formatFileSize(attachment.size)}</Text> : null}
                    </View>
                    <IconButton
                      icon="close"
                      accessibilityLabel={`${controlLabels(l10n.locale).reports.removeAttachment} ${attachment.file.name}`}
                      onPress={() => setAttachments((list) => list.filter((item) => item.key !== attachment.key))}
                    />
                  </View>
                ))}
              </Card.Content>
            </Card>
          ) : null}
          <Button mode="outlined" icon="paperclip" style={styles.field} onPress={() => void pickAttachments()}>
            {l10n.addAttachments}
          </Button>
          <SubmitButton isSubmitting={isSubmitting} onPress={() => void submitReport()} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `textAlignVertical` matters on Android, where text in a tall multiline input would otherwise sit
 * in the middle. `attachmentText` takes the spare width, so a long file name wraps and leaves the
 * remove button at the row's end.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  field: { marginBottom: 16 },
  content: { minHeight: 120, textAlignVertical: 'top' },
  attachment: { flexDirection: 'row', alignItems: 'center' },
  attachmentText: { flex: 1 },
});
