/*
 * Collects a kind, a title and a description and sends them as one suggestion. The page holds all
 * the form state: KindChoice and the text fields receive values and report changes back. Pressing
 * submit first checks both texts, and a refused form stops there with its fields marked. Otherwise
 * the suggestion goes to the service, and a bar reports success or the error. Success empties the
 * texts, while a failure leaves them in place for another try.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { Card, TextInput } from '../widgets/themed';
import { FIELD_LIMITS } from '../config/field_limits';

import { AppTheme } from '../config/theme/app_theme';
import { Suggestion, type SuggestionCategory } from '../models/suggestion';
import { useBuildContext } from '../widgets/use_build_context';
import { useL10n } from '../providers/hooks';
import { SuggestionService } from '../services/suggestion_service';
import { localIsoNow } from '../utils/dates';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';
import { ErrorHandler } from '../services/error_handler';
import { useMounted } from '../utils/use_mounted';
import { PageAppBar } from '../widgets/page_app_bar';
import { SubmitButton } from '../widgets/submit_button';
import { useRovingGroup } from '../widgets/roving_group';
import { useFocusOnInvalid } from '../widgets/form_focus';

/** A suggestion of one of three kinds, sent anonymously; the screen stays for the next one. */
export function SuggestionsFeedbackPage() {
  const context = useBuildContext('SuggestionsFeedbackPage');
  const l10n = useL10n();
  // Read after the await in submitSuggestion, since the user may leave the page while the request
  // is running.
  const mounted = useMounted();
  // The initializer function runs on the first render alone, so one service instance lasts as long
  // as the page.
  const [suggestionService] = useState(() => new SuggestionService());
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  // One kind is chosen from the start, so the check on submit has no need to cover it. It also
  // survives a successful send, which resets just the two texts.
  const [category, setCategory] = useState<SuggestionCategory>('new_feature');
  // Written on submit and not while typing: a field marked as missing keeps its message until the
  // next press of the button.
  const [errors, setErrors] = useState({ title: false, description: false });
  const [isSubmitting, setSubmitting] = useState(false);
  // The first item is the ref put on the View around the fields; the second is called when the
  // check fails, and works on that form.
  const [form, refused] = useFocusOnInvalid();

  const submitSuggestion = async () => {
    // With the title 'Dark mode' and an empty description this gives title false and description
    // true, so the required message appears under the description alone and nothing is sent.
    const found = { title: title.length === 0, description: description.length === 0 };
    // Set before the test below and also when both are false, which is what clears the marks of an
    // earlier refused attempt.
    setErrors(found);
    if (found.title || found.description) {
      refused();
      return;
    }
    // Comes after the check, so a refused form does not pass through the submitting state and has
    // nothing to undo.
    setSubmitting(true);
    try {
      // The time is taken here, at the moment of sending, not when the page was opened.
      await suggestionService.submitSuggestion(new Suggestion(title, description, category, localIsoNow()));
      if (mounted.current) {
        // The bar and the clearing follow the await, so the typed text is lost only once the
        // service has accepted it.
        context.messenger.showSnackBar({ content: l10n.success });
        setTitle('');
        setDescription('');
      }
    } catch (error) {
      // Logged even when the page is already gone; the bar below needs a mounted page.
      log.error('Error submitting suggestion: ' + errorText(error));
      if (mounted.current) context.messenger.showSnackBar({ content: ErrorHandler.getErrorMessage(error, context) });
    } finally {
      // Runs after success and failure alike, so the button becomes usable again in both cases.
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <View style={styles.screen}>
      <PageAppBar title={l10n.suggestionsAndFeedback} />
      <ScrollView contentContainerStyle={AppTheme.padding(context)} keyboardShouldPersistTaps="handled">
        <View ref={form}>
          <Card style={styles.block}>
            <Card.Content>
              <Text variant="titleMedium" style={styles.heading}>
                {l10n.type}
              </Text>
              <KindChoice
                value={category}
                onChange={setCategory}
                kinds={[
                  { value: 'new_feature', label: l10n.newFeature, icon: 'plus-circle-outline' },
                  { value: 'improvement', label: l10n.improvement, icon: 'trending-up' },
                  { value: 'bug_fix', label: l10n.bugFix, icon: 'bug-outline' },
                ]}
              />
            </Card.Content>
          </Card>
          <View style={styles.block}>
            <TextInput
              limit={FIELD_LIMITS.suggestionTitle}
              mode="outlined"
              label={l10n.title}
              accessibilityLabel={l10n.title}
              value={title}
              onChangeText={setTitle}
              required
              errorText={errors.title ? l10n.required : undefined}
            />
          </View>
          <View style={styles.block}>
            <TextInput
              limit={FIELD_LIMITS.suggestionDescription}
              mode="outlined"
              label={l10n.description}
              accessibilityLabel={l10n.description}
              value={description}
              onChangeText={setDescription}
              multiline
              numberOfLines={5}
              style={styles.description}
              required
              errorText={errors.description ? l10n.required : undefined}
            />
          </View>
          <SubmitButton isSubmitting={isSubmitting} onPress={() => void submitSuggestion()} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * What KindChoice needs for one segment. The value also serves as the React key, so it must be
 * unique within the list.
 */
type Kind = { value: SuggestionCategory; label: string; icon: string };

/**
 * A segmented choice with each kind's icon above its label: side by side, as Paper lays its
 * segments out, the labels are cut on a phone's width.
 */
function KindChoice({ value, onChange, kinds }: { value: SuggestionCategory; onChange: (kind: SuggestionCategory) => void; kinds: Kind[] }) {
  const theme = useTheme();
  const l10n = useL10n();
  // The ref goes on the View with the radiogroup role, whose direct children are the radio
  // segments.
  const group = useRovingGroup<View>('radios');
  return (
    <View
      ref={group}
      accessibilityRole="radiogroup"
      accessibilityLabel={l10n.type}
      style={[styles.kinds, { borderColor: theme.colors.outline, borderRadius: theme.roundness * 5 }]}
    >
      {kinds.map((kind, index) => {
        // The choice lives in the parent: a press just calls onChange, and the segment changes
        // when the new value comes back. With 'improvement' chosen, the middle segment shows a
        // check in place of 'trending-up', and the other two keep their own icons.
        const isChosen = kind.value === value;
        // Shared by icon and label, and paired with the secondaryContainer background set below;
        // change the two together to keep the text readable.
        const color = isChosen ? theme.colors.onSecondaryContainer : theme.colors.onSurface;
        return (
          <TouchableRipple
            key={kind.value}
            accessibilityRole="radio"
            accessibilityState={{ checked: isChosen }}
            aria-checked={isChosen}
            onPress={() => onChange(kind.value)}
            style={[
              styles.kind,
              index > 0 && { borderStartWidth: 1, borderColor: theme.colors.outline },
              isChosen && { backgroundColor: theme.colors.secondaryContainer },
            ]}
          >
            <View style={styles.kindContent}>
              <Icon source={isChosen ? 'check' : kind.icon} size={18} color={color} />
              <Text variant="labelLarge" style={[styles.kindLabel, { color }]}>
                {kind.label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/**
 * The hidden overflow clips the chosen segment's background to the group's rounded corners. A flex
 * of 1 gives the segments equal widths, and the start-side border from the second one on draws the
 * dividers, on the correct side in right-to-left layouts too.
 */
const styles = StyleSheet.create({
  kinds: { flexDirection: 'row', borderWidth: 1, overflow: 'hidden' },
  kind: { flex: 1 },
  kindContent: { alignItems: 'center', paddingVertical: 8, paddingHorizontal: 4, gap: 2 },
  kindLabel: { textAlign: 'center' },
  screen: { flex: 1 },
  block: { marginBottom: 16 },
  heading: { marginBottom: 8 },
  description: { minHeight: 120, textAlignVertical: 'top' },
});
