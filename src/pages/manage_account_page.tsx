/*
 * Loads the signed-in user's profile into form fields, lets the user edit them and pick a photo,
 * and saves the lot in one go. `pickImage` checks a picture and keeps it in state; `updateProfile`
 * hands it to `saveAccountChanges` together with the typed values, then reads the profile back and
 * gives it to the auth provider before closing the page. One loading flag covers both the first
 * load and the save, and keeps the button disabled during either. Every await may outlast the
 * page, so state and messages are guarded by `mounted`.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, IconButton, Text, useTheme } from 'react-native-paper';
import { Button, Card } from '../widgets/themed';
import { ProfileService } from '../services/profile_service';
import { FIELD_LIMITS } from '../config/field_limits';
import { useBuildContext } from '../widgets/use_build_context';
import { useAdapters } from '../platform/adapters';
import type { PickedFile } from '../platform/picked_file';
import { useL10n, useRead } from '../providers/hooks';
import { AuthService } from '../services/auth_service';
import { useMounted } from '../utils/use_mounted';
import { PageAppBar } from '../widgets/page_app_bar';
import { useFocusOnInvalid } from '../widgets/form_focus';
import { FormField } from './auth/auth_page';
import { AccountChangeRefused, photoRefusal, saveAccountChanges } from './manage_account_rules';
import { ErrorHandler } from '../services/error_handler';
import { AppwriteException } from '../services/backend_errors';
import { PROFILE_PHOTO_SIZE } from './profile_page';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';
import { AppLocalizations, controlLabels } from '../config/language/app_localizations';

/**
 * Profile fields arrive untyped; anything but a string, such as a null phone, becomes an empty
 * field.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** Changes the profile photo, name, phone and password of the signed-in user. */
export function ManageAccountPage() {
  const context = useBuildContext('ManageAccountPage');
  const adapters = useAdapters();
  const l10n = useL10n();
  const { auth } = useRead();
  const theme = useTheme();
  const mounted = useMounted();
  const [authService] = useState(() => new AuthService());
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [isNameMissing, setNameMissing] = useState(false);
  // Starts true so that Save stays disabled until the first load has ended; otherwise the empty
  // starting values could be saved over the profile.
  const [isLoading, setLoading] = useState(true);
  // A picture that passed the checks but is not saved yet. It is shown in place of the stored
  // photo.
  const [pickedImage, setPickedImage] = useState<PickedFile | undefined>();
  const [currentPhotoId, setCurrentPhotoId] = useState<string | undefined>();
  // The name as last loaded or saved, kept apart from the one being typed, so that
  // `saveAccountChanges` receives both.
  const [accountName, setAccountName] = useState<string | undefined>();
  // The ref wraps the name field alone, the one field this page requires; `refused` is called when
  // that field is empty.
  const [form, refused] = useFocusOnInvalid();
  // The address that failed to load, rather than a flag: when another picture is picked its
  // address differs, so it is tried without anything being reset.
  const [failedUri, setFailedUri] = useState<string | undefined>();

  // Once, as the screen opens in the loading state.
  useEffect(() => {
    const loadUserData = async () => {
      try {
        const current = await authService.getCurrentUserWithProfile();
        if (current && mounted.current) {
          setName(textOf(current.user.name));
          setAccountName(textOf(current.user.name));
          setPhone(textOf(current.profile.phone));
          // An empty id becomes undefined, so "no photo" has a single form in this state.
          setCurrentPhotoId(textOf(current.profile.photoId) || undefined);
        }
      } catch (error) {
        log.error('Error loading profile: ' + errorText(error));
        if (mounted.current) context.messenger.showSnackBar({ content: AppLocalizations.of(context).translate('account_error_loading_profile') });
      } finally {
        // Runs after a failed load as well, so the form does not stay locked behind the loading
        // state.
        if (mounted.current) setLoading(false);
      }
    };
    void loadUserData();
  }, [authService, context, mounted]);

  const pickImage = async () => {
    try {
      const picked = await adapters.filePicker.pickImage();
      // Closing the picker without a choice is no error: the page stays as it is and says nothing.
      if (!picked || !mounted.current) return;
      // Refused at once: nothing is uploaded, and the photo the profile has stays.
      const refusal = await photoRefusal(picked, picked.size ?? picked.file?.size ?? (await adapters.fileInfo.length(picked)));
      // The refusal is a translation key. It is shown as a message, and the picture picked before,
      // if there is one, stays in place.
      if (refusal) {
        if (mounted.current) context.messenger.showSnackBar({ content: l10n.translate(refusal) });
        return;
      }
      // Nothing is sent here; the picture waits in state until Save.
      if (mounted.current) setPickedImage(picked);
    } catch (error) {
      log.error('Error picking image: ' + errorText(error));
      if (mounted.current) context.messenger.showSnackBar({ content: l10n.translate('account_error_picking_image') });
    }
  };

  const updateProfile = async () => {
    // Set on each try, so a name filled in since the last one also clears the old error.
    setNameMissing(name === '');
    if (name === '') {
      refused();
      return;
    }
    // Disables the button while the save runs, so a second press cannot start another.
    setLoading(true);
    try {
      const userId = auth.userId;
      // Thrown inside the try, so a missing user takes the same way to a message as a refusal from
      // the backend.
      if (!userId) throw new Error('No user is signed in');
      // The photo id comes back through the callback rather than as a result. An id reported
      // before a later step throws is therefore kept, and the next try starts from it.
      await saveAccountChanges(
        userId,
        { name, phone, currentPassword, newPassword, pickedImage, currentPhotoId, accountName },
        authService,
        (photoId) => {
          if (mounted.current) setCurrentPhotoId(photoId);
        },
      );
      if (!mounted.current) return;
      // Done before the read-back: if that read fails, the next Save compares against the name
      // already stored.
      setAccountName(name);
      // The provider is given what the backend now holds, not the typed values, so it also gets
      // the id of a newly saved photo.
      const refreshed = await authService.getCurrentUserWithProfile();
      if (!refreshed) throw new Error('The updated profile could not be read back');
      // Not awaited; a failure there is logged by signIn and ends the session state.
      auth.signIn(refreshed).catch(() => undefined);
      if (!mounted.current) return;
      context.messenger.showSnackBar({ content: l10n.profileUpdated });
      context.navigator.pop();
    } catch (error) {
      // After the page has closed there is nowhere to show the failure, so it ends here; the
      // finally block still runs.
      if (!mounted.current) return;
      // Here refused credentials can only be the current password.
      const wrongPassword = error instanceof AppwriteException && error.type === 'user_invalid_credentials';
      // The most specific text wins. A refusal brings its own key, for example when a new password
      // is typed without the current one; refused credentials get the wrong-password text; the
      // rest is left to `ErrorHandler`. The fields are not touched, so the user can correct them
      // and save again.
      const content =
        error instanceof AccountChangeRefused
          ? l10n.translate(error.key)
          : wrongPassword
            ? l10n.translate('error_incorrect_password')
            : ErrorHandler.getErrorMessage(error, context);
      context.messenger.showSnackBar({ content });
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  const labels = controlLabels(l10n.locale).profilePhoto;
  // The unsaved pick comes before the stored photo: with a stored id and a pick at "blob:me",
  // "blob:me" is shown. With neither, the address is undefined and the icon avatar is drawn.
  const storedUri = pickedImage?.uri ?? (currentPhotoId ? ProfileService.photoUrl(currentPhotoId) : undefined);
  // A photo that cannot be shown leaves the plain avatar, not an empty circle.
  const photoUri = storedUri !== failedUri ? storedUri : undefined;

  return (
    <View style={styles.screen}>
      <PageAppBar title={l10n.manageAccount} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.photoRow}>
          <View>
            {photoUri ? (
              <Avatar.Image
                size={PROFILE_PHOTO_SIZE}
                source={{ uri: photoUri }}
                onError={() => setFailedUri(photoUri)}
                accessible
                accessibilityRole="image"
                accessibilityLabel={labels.photo}
              />
            ) : (
              <Avatar.Icon size={PROFILE_PHOTO_SIZE} icon="account" accessibilityLabel={labels.photo} />
            )}
            <IconButton
              icon="camera"
              mode="contained"
              iconColor="#FFFFFF"
              containerColor={theme.colors.primary}
              size={20}
              style={styles.camera}
              onPress={() => void pickImage()}
              accessibilityLabel={labels.change}
            />
          </View>
        </View>
        <View ref={form}>
          <FormField
            limit={FIELD_LIMITS.profileName}
            label={l10n.name}
            value={name}
            required
            autoComplete="name"
            onChangeText={setName}
            error={isNameMissing ? l10n.required : undefined}
          />
        </View>
        <FormField
          limit={FIELD_LIMITS.profilePhone}
          label={l10n.phone}
          value={phone}
          onChangeText={setPhone}
          keyboardType="phone-pad"
          autoComplete="tel"
        />
        <Card style={styles.card}>
          <Card.Content style={styles.cardContent}>
            <Text variant="titleMedium" role="heading" aria-level={2} accessibilityRole="header">
              {l10n.changePassword}
            </Text>
            <FormField
              label={l10n.currentPassword}
              value={currentPassword}
              onChangeText={setCurrentPassword}
              secureTextEntry
              autoCapitalize="none"
              autoComplete="current-password"
            />
            <FormField
              label={l10n.newPassword}
              value={newPassword}
              onChangeText={setNewPassword}
              secureTextEntry
              autoCapitalize="none"
              autoComplete="new-password"
            />
          </Card.Content>
        </Card>
        <Button
          mode="contained"
          icon={isLoading ? undefined : 'content-save'}
          loading={isLoading}
          disabled={isLoading}
          onPress={() => void updateProfile()}
        >
          {l10n.save}
        </Button>
        <Button mode="text" icon="cancel" onPress={() => void context.navigator.push('BlockedMembers')}>
          {l10n.translate('safety_blocked_members')}
        </Button>
        <Button mode="text" icon="delete" textColor={theme.colors.error} onPress={() => void context.navigator.push('DeleteAccount')}>
          {l10n.translate('delete_account')}
        </Button>
      </ScrollView>
    </View>
  );
}

/**
 * The camera button uses `end` instead of `right`, so it changes sides with the layout direction
 * and keeps to the trailing corner of the photo in Arabic too.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 16, alignItems: 'stretch', gap: 8 },
  photoRow: { alignItems: 'center', marginBottom: 8 },
  camera: { position: 'absolute', bottom: 0, end: 0, margin: 0 },
  card: { marginVertical: 8 },
  cardContent: { gap: 8 },
});
