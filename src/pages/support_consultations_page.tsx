/*
 * Offers two entries: reports, which open directly, and the hotline, which opens after a chain of
 * checks. The served cities are loaded once on mount into a ref. A hotline press then goes through
 * sign-in, location services, permission, position and distance to those cities, and the first
 * failing step ends it. While the location steps run, the hotline entry shows a spinner and takes
 * no presses.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { Card } from '../widgets/themed';

import { listServiceCities } from '../services/service_cities';
import { CAIRO_FAMILIES } from '../config/theme/app_theme';
import { HotlineCity } from '../models/hotline_city';
import { useBuildContext } from '../widgets/use_build_context';
import { useAdapters } from '../platform/adapters';
import { useL10n, useRead } from '../providers/hooks';
import { AuthService } from '../services/auth_service';
import { ErrorHandler } from '../services/error_handler';
import { useMounted } from '../utils/use_mounted';
import { PageAppBar } from '../widgets/page_app_bar';
import { isInServedCity } from './support_consultations_rules';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';

/** The entry to the support services: the hotline (in served cities only) and reports. */
export function SupportConsultationsPage() {
  const context = useBuildContext('SupportConsultationsPage');
  const adapters = useAdapters();
  const l10n = useL10n();
  const { language } = useRead();
  const mounted = useMounted();
  const [authService] = useState(() => new AuthService());
  const [isChecking, setIsChecking] = useState(false);
  // Stands beside the state because a ref changes at once, while isChecking reaches the handler
  // with the next render. The ref refuses a repeated press; the state drives the spinner.
  const checking = useRef(false);
  // Read when a request is checked, never shown: a ref, not rendered state.
  const cities = useRef<HotlineCity[]>([]);

  // The one place that writes both, so that the guard and the spinner stay in step.
  const setChecking = (value: boolean) => {
    checking.current = value;
    setIsChecking(value);
  };

  useEffect(() => {
    const loadServiceCities = async () => {
      try {
        // The whole list is converted before it is stored, so one record that fromJson rejects
        // leaves the ref empty instead of partly filled.
        const loaded = (await listServiceCities()).map((document) => HotlineCity.fromJson(document));
        if (mounted.current) cities.current = loaded;
      } catch (error) {
        // The user is told nothing at this point. The list stays empty, no position matches an
        // empty list, and a later hotline press ends with 'City not available'.
        log.error('Error loading service cities: ' + errorText(error));
      }
    };
    void loadServiceCities();
  }, [mounted]);

  const navigateToHotline = async () => {
    if (checking.current) return;
    // Asked before anything about location, so a user who declines to sign in sees no permission
    // request.
    const signedIn = await authService.showAuthDialogIfNeeded(context, l10n.toAccessHotline);
    if (!signedIn || !mounted.current) return;
    setChecking(true);
    try {
      const location = adapters.location;
      if (!(await location.isLocationServiceEnabled())) {
        // The phrases passed to showError are not the final wording: the tests expect 'City not
        // available' to appear as 'Service is not available in your city yet'. Treat them as keys
        // when editing.
        if (mounted.current) ErrorHandler.showError(context, 'Location services are disabled');
        return;
      }
      // Every await gives the user time to leave, so the mounted check is repeated before each
      // next step; otherwise a permission request could appear for a page already closed.
      if (!mounted.current) return;
      let permission = await location.checkPermission();
      if (!mounted.current) return;
      // Refused for good, asking again cannot help: say where to allow it instead.
      if (permission === 'deniedForever') {
        ErrorHandler.showError(context, 'Location permission blocked');
        return;
      }
      if (permission === 'denied') {
        // The answer replaces the earlier value, so the test below judges the new reply. A granted
        // permission skips this block.
        permission = await location.requestPermission();
        if (!mounted.current) return;
        if (permission === 'denied') {
          ErrorHandler.showError(context, 'Location permission denied');
          return;
        }
      }
      const position = await location.getCurrentPosition();
      if (!mounted.current) return;
      // The ref is read now, so cities that arrived during the permission steps count. A user at
      // 31.5017, 34.4668 is a few hundred metres from a city at 31.5, 34.47 and passes; exactly
      // 50000 m still passes.
      if (!isInServedCity(position, cities.current)) {
        ErrorHandler.showError(context, 'City not available');
        return;
      }
      // Not awaited, so the finally block frees the entry right away, without waiting on the
      // opened page.
      void context.navigator.push('Hotline');
    } catch (error) {
      // Takes whatever the location calls throw, such as a position that cannot be read, and shows
      // it in the same way as the refusals above.
      if (mounted.current) ErrorHandler.showError(context, error);
    } finally {
      // The early returns inside the try pass through here too, so a refusal cannot leave the
      // entry busy.
      if (mounted.current) setChecking(false);
    }
  };

  return (
    <View style={styles.screen}>
      <PageAppBar title={l10n.supportAndConsultations} />
      <ScrollView contentContainerStyle={styles.content}>
        <ServiceEntry
          icon="phone"
          title={l10n.hotline}
          description={l10n.hotlineDescription}
          busy={isChecking}
          isRTL={language.isRTL}
          onPress={() => void navigateToHotline()}
        />
        <ServiceEntry
          icon="file-alert-outline"
          title={l10n.reportsAndReferral}
          description={l10n.reportsAndReferralDesc}
          busy={false}
          isRTL={language.isRTL}
          onPress={() => void context.navigator.push('ReportsReferral')}
        />
      </ScrollView>
    </View>
  );
}

type ServiceEntryProps = {
  icon: string;
  title: string;
  description: string;
  /**
   * Swaps the icon for a spinner, hides the chevron and removes the press handler, besides being
   * reported to screen readers.
   */
  busy: boolean;
  /**
   * Turns the chevron so that it points forward in the reading direction.
   */
  isRTL: boolean;
  onPress: () => void;
};

function ServiceEntry({ icon, title, description, busy, isRTL, onPress }: ServiceEntryProps) {
  const theme = useTheme();
  return (
    <Card style={styles.card}>
      {/* The pressable part carries the role: a pressable card would be a second stop around it. */}
      <TouchableRipple
        onPress={busy ? undefined : onPress}
        accessibilityRole="button"
        // No label of its own: the name is the title and description shown, as the eye reads them.
        accessibilityState={{ busy, disabled: busy }}
        aria-busy={busy}
        aria-disabled={busy}
      >
        <View style={styles.row}>
          <View style={[styles.iconBox, { backgroundColor: theme.colors.primaryContainer }]}>
            {busy ? <ActivityIndicator size={24} /> : <Icon source={icon} size={28} color={theme.colors.primary} />}
          </View>
          <View style={styles.texts}>
            <Text variant="titleMedium" style={styles.title}>
              {title}
            </Text>
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {description}
            </Text>
          </View>
          {busy ? null : (
            <Icon source={{ source: 'chevron-right', direction: isRTL ? 'rtl' : 'ltr' }} size={24} color={theme.colors.onSurfaceVariant} />
          )}
        </View>
      </TouchableRipple>
    </Card>
  );
}

/**
 * The icon box has a fixed size, so changing a 28 icon for a 24 spinner does not move the texts.
 * The title gets its weight through the font family keyed 700, not through fontWeight.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, gap: 16 },
  card: { width: '100%' },
  row: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  iconBox: { width: 56, height: 56, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginHorizontal: 16 },
  title: { fontFamily: CAIRO_FAMILIES[700] },
});
