/*
 * Looks up the app's interface texts in Arabic or English. The two imported string modules meet in
 * one frozen table, and a language code picks the side to read. AppLocalizations holds just that
 * code: its getters go through translate, while format and counted also put values into the text
 * they find. AppLocalizationsDelegate tells whether a locale tag is supported and makes the
 * instances, which callers get back out of a context through AppLocalizations.of. Labels for icon
 * controls take another path: controlLabels builds a nested object from the same table on the
 * first request for a language and keeps it for later calls.
 */
import { stringsAr, type StringKey } from './strings_ar';
import { stringsEn } from './strings_en';

/**
 * Lets callers type a key for translate or format from here, without importing the Arabic string
 * module themselves.
 */
export type { StringKey };

/**
 * The code is used directly as the index into STRING_TABLE, so each member needs its own entry
 * there. A third language also has to be added to isSupported, which compares against literals and
 * would still compile without it.
 */
export type LanguageCode = 'ar' | 'en';

/** What a counter counts, read out with its number. */
export type CountedThing = 'views' | 'likes' | 'comments' | 'reads' | 'downloads';

/**
 * Object.freeze guards just the two entries, so neither language can be swapped at run time. It
 * does not reach into the string objects, which this declaration makes read-only for the
 * typecheck.
 */
export const STRING_TABLE: {
  readonly ar: Readonly<Record<StringKey, string>>;
  /**
   * Typed by the same StringKey as the Arabic side, so a key that English lacks fails the
   * typecheck instead of showing up as undefined on a screen.
   */
  readonly en: Readonly<Record<StringKey, string>>;
} = Object.freeze({ ar: stringsAr, en: stringsEn });

/** A text with its `{name}` places filled in; what is filled in is not read for places again. */
export function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  // The replacer is a function because its result is inserted as it is; in a replacement string,
  // sequences such as $& would be expanded. The own-property check keeps a place like {toString}
  // from picking up an inherited method. A place with no value stays visible: '{done} of {total}'
  // with done 3 becomes '3 of {total}'. Zero and the empty string count as values. Place names can
  // hold ASCII letters, digits and underscores.
  return text.replace(/\{(\w+)\}/g, (place, name: string) => (Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : place));
}

/**
 * Has no declared return type on purpose of inference: ControlLabels is taken from what this
 * returns, so adding or renaming a label here changes the type for its users too.
 */
function buildControlLabels(locale: LanguageCode) {
  // A single lookup fixes the language for the whole object, so labels of two languages cannot mix
  // in one result.
  const s = STRING_TABLE[locale];
  // Each group reads its own keys even where the action is alike: play and pause exist for both
  // hotline and videoPlayer, so one can be reworded without touching the other.
  return {
    shell: {
      back: s.control_shell_back,
      menu: s.control_shell_menu,
      sections: s.control_shell_sections,
    },
    hotline: {
      record: s.control_hotline_record,
      stop: s.control_hotline_stop,
      sendVoice: s.control_hotline_send_voice,
      discard: s.control_hotline_discard,
      play: s.control_hotline_play,
      pause: s.control_hotline_pause,
    },
    pdfViewer: {
      previousPage: s.control_pdf_viewer_previous_page,
      nextPage: s.control_pdf_viewer_next_page,
      zoomIn: s.control_pdf_viewer_zoom_in,
      zoomOut: s.control_pdf_viewer_zoom_out,
    },
    profilePhoto: {
      photo: s.control_profile_photo_photo,
      change: s.control_profile_photo_change,
    },
    videoPlayer: {
      play: s.control_video_player_play,
      pause: s.control_video_player_pause,
      mute: s.control_video_player_mute,
      unmute: s.control_video_player_unmute,
      fullScreen: s.control_video_player_full_screen,
      speed: s.control_video_player_speed,
      position: s.control_video_player_position,
    },
    reports: {
      removeAttachment: s.control_reports_remove_attachment,
    },
  };
}

/** Names of icon buttons and controls for assistive technology, grouped by the piece that shows them. */
export type ControlLabels = ReturnType<typeof buildControlLabels>;

/**
 * Starts empty and is shared by all callers of the module. Partial makes the typecheck treat an
 * entry as possibly absent until controlLabels has filled it.
 */
const controls: Partial<Record<LanguageCode, ControlLabels>> = {};

export function controlLabels(locale: LanguageCode): ControlLabels {
  // The first call for a language builds and stores its labels; later calls return that same
  // object. The stable identity means it can sit in a hook's dependency list without causing
  // reruns, and also that a caller who changed a label would change it for everyone.
  return (controls[locale] ??= buildControlLabels(locale));
}

/** What a screen hands to `AppLocalizations.of`: the strings in force there, and its name. */
export type LocalizationsContext = {
  /**
   * Optional so that a context without strings can still be passed in; AppLocalizations.of turns
   * that case into an error.
   */
  localizations?: AppLocalizations;
  /**
   * Used just in the error message of AppLocalizations.of, where 'unknown' stands in for it when
   * it is absent.
   */
  name?: string;
};

/**
 * Holds no texts of its own, so an instance costs little and two instances with the same locale
 * give the same answers. Changing language means using another instance, since locale is readonly.
 */
export class AppLocalizations {
  constructor(readonly locale: LanguageCode) {}

  static of(context: LocalizationsContext): AppLocalizations {
    // Fails here, naming the context, rather than later at some property read on undefined. There
    // is no default language to fall back on, so callers have to supply the strings before asking
    // for them.
    if (context.localizations === undefined) {
      throw new Error(
        'AppLocalizations.of() called with a context that does not contain AppLocalizations.\n' +
          'No AppLocalizations ancestor could be found starting from the context that was passed ' +
          'to AppLocalizations.of(). The context used was:\n  ' +
          (context.name ?? 'unknown'),
      );
    }
    // Hands back the very instance in the context, so its locale is the one in force for that
    // caller.
    return context.localizations;
  }

  /**
   * The single point where the class reads the table; the getters, format and counted all come
   * through here. A change to the lookup, such as a fallback, therefore reaches all of them.
   */
  translate(key: StringKey): string {
    // Looked up on each call and never borrowed from the other language. The StringKey type is
    // what keeps a missing key out, as nothing checks for one at run time.
    return STRING_TABLE[this.locale][key];
  }

  /** The text of `key` with its `{name}` places filled in. */
  format(key: StringKey, values: Readonly<Record<string, string | number>>): string {
    // The language's own text is found first and filled second, so each translation may put its
    // places in a different order as long as it uses the same names.
    return fill(this.translate(key), values);
  }

  /**
   * From here on, each getter passes one fixed key to translate, so a caller reads a text as a
   * property and a misspelt key fails the typecheck. The getters live on the prototype: spreading
   * an instance copies locale but none of these texts.
   */
  get home(): string {
    return this.translate('home');
  }
  get profile(): string {
    return this.translate('profile');
  }
  get notifications(): string {
    return this.translate('notifications');
  }
  get language(): string {
    return this.translate('language');
  }
  get theme(): string {
    return this.translate('theme');
  }
  /**
   * The key is sign_in while the property is signIn. Property names and keys are tied together
   * only by the string written in each getter, so one can be renamed without the other.
   */
  get signIn(): string {
    return this.translate('sign_in');
  }
  get signUp(): string {
    return this.translate('sign_up');
  }
  get email(): string {
    return this.translate('email');
  }
  get password(): string {
    return this.translate('password');
  }
  get name(): string {
    return this.translate('name');
  }
  get phone(): string {
    return this.translate('phone');
  }
  get save(): string {
    return this.translate('save');
  }
  get cancel(): string {
    return this.translate('cancel');
  }
  get success(): string {
    return this.translate('success');
  }
  get supportAndConsultations(): string {
    return this.translate('support_and_consultations');
  }
  get howToUse(): string {
    return this.translate('how_to_use');
  }
  get suggestionsAndFeedback(): string {
    return this.translate('suggestions_and_feedback');
  }
  get close(): string {
    return this.translate('close');
  }
  get howToUseContent(): string {
    return this.translate('how_to_use_content');
  }
  get submit(): string {
    return this.translate('submit');
  }
  get type(): string {
    return this.translate('type');
  }
  get title(): string {
    return this.translate('title');
  }
  get description(): string {
    return this.translate('description');
  }
  get hotline(): string {
    return this.translate('hotline');
  }
  /**
   * This key is in camel case, unlike support_and_consultations above. Both spellings are in use,
   * so copy a key from the string table rather than deriving it from the property name.
   */
  get reportsAndReferral(): string {
    return this.translate('reportsAndReferral');
  }
  get reportsAndReferralDesc(): string {
    return this.translate('reportsAndReferralDesc');
  }
  get typeMessage(): string {
    return this.translate('typeMessage');
  }
  get age(): string {
    return this.translate('age');
  }
  get city(): string {
    return this.translate('city');
  }
  get neighborhood(): string {
    return this.translate('neighborhood');
  }
  get attachments(): string {
    return this.translate('attachments');
  }
  get addAttachments(): string {
    return this.translate('addAttachments');
  }
  get required(): string {
    return this.translate('required');
  }
  get newFeature(): string {
    return this.translate('new_feature');
  }
  get improvement(): string {
    return this.translate('improvement');
  }
  get bugFix(): string {
    return this.translate('bug_fix');
  }
  get photos(): string {
    return this.translate('photos');
  }
  get videos(): string {
    return this.translate('videos');
  }
  get documents(): string {
    return this.translate('documents');
  }
  get authRequired(): string {
    return this.translate('authRequired');
  }
  get verificationEmailSent(): string {
    return this.translate('verificationEmailSent');
  }
  get invalidEmail(): string {
    return this.translate('invalidEmail');
  }
  get passwordTooShort(): string {
    return this.translate('passwordTooShort');
  }
  get alreadyHaveAccount(): string {
    return this.translate('alreadyHaveAccount');
  }
  get dontHaveAccount(): string {
    return this.translate('dontHaveAccount');
  }
  get downloadComplete(): string {
    return this.translate('downloadComplete');
  }
  get read(): string {
    return this.translate('read');
  }
  get download(): string {
    return this.translate('download');
  }
  get size(): string {
    return this.translate('size');
  }
  get reads(): string {
    return this.translate('reads');
  }
  get downloads(): string {
    return this.translate('downloads');
  }
  get open(): string {
    return this.translate('open');
  }
  get errorOpeningFile(): string {
    return this.translate('errorOpeningFile');
  }
  get profileUpdated(): string {
    return this.translate('profileUpdated');
  }
  get noNotifications(): string {
    return this.translate('noNotifications');
  }
  get pleaseSignInToContinue(): string {
    return this.translate('pleaseSignInToContinue');
  }
  get toViewProfile(): string {
    return this.translate('toViewProfile');
  }
  get toViewNotifications(): string {
    return this.translate('toViewNotifications');
  }
  get toLike(): string {
    return this.translate('toLike');
  }
  get noContent(): string {
    return this.translate('noContent');
  }
  get post(): string {
    return this.translate('post');
  }
  get newPost(): string {
    return this.translate('newPost');
  }
  get content(): string {
    return this.translate('content');
  }
  get toPost(): string {
    return this.translate('toPost');
  }
  get anonymous(): string {
    return this.translate('anonymous');
  }
  get stories(): string {
    return this.translate('stories');
  }
  get shareStory(): string {
    return this.translate('shareStory');
  }
  get storyDetails(): string {
    return this.translate('storyDetails');
  }
  get comments(): string {
    return this.translate('comments');
  }
  get comment(): string {
    return this.translate('comment');
  }
  get writeComment(): string {
    return this.translate('writeComment');
  }
  get postDetails(): string {
    return this.translate('postDetails');
  }
  get noComments(): string {
    return this.translate('noComments');
  }
  get toComment(): string {
    return this.translate('toComment');
  }
  /**
   * Gives the text under this key without any number. To read a number out with it, use counted,
   * which has separate keys such as count_views_one.
   */
  get views(): string {
    return this.translate('views');
  }
  get pending(): string {
    return this.translate('pending');
  }
  get likes(): string {
    return this.translate('likes');
  }
  get like(): string {
    return this.translate('like');
  }
  get by(): string {
    return this.translate('by');
  }
  get liked(): string {
    return this.translate('liked');
  }
  get commentSent(): string {
    return this.translate('commentSent');
  }
  get digitalLibrary(): string {
    return this.translate('digitalLibrary');
  }
  get dailyStreak(): string {
    return this.translate('dailyStreak');
  }
  get invitedUsers(): string {
    return this.translate('invitedUsers');
  }
  get manageAccount(): string {
    return this.translate('manageAccount');
  }
  get myPosts(): string {
    return this.translate('myPosts');
  }
  get logout(): string {
    return this.translate('logout');
  }
  get changePassword(): string {
    return this.translate('changePassword');
  }
  get currentPassword(): string {
    return this.translate('currentPassword');
  }
  get newPassword(): string {
    return this.translate('newPassword');
  }
  get noPosts(): string {
    return this.translate('noPosts');
  }
  get postCreated(): string {
    return this.translate('postCreated');
  }
  get invalidAge(): string {
    return this.translate('invalidAge');
  }
  get helpAndSupport(): string {
    return this.translate('helpAndSupport');
  }
  get version(): string {
    return this.translate('version');
  }
  get library(): string {
    return this.translate('library');
  }
  get portal(): string {
    return this.translate('portal');
  }
  get inspiringStories(): string {
    return this.translate('inspiringStories');
  }
  get interactivePortal(): string {
    return this.translate('interactivePortal');
  }
  get forgotPassword(): string {
    return this.translate('forgotPassword');
  }
  get resetPassword(): string {
    return this.translate('resetPassword');
  }
  get forgotPasswordInstructions(): string {
    return this.translate('forgotPasswordInstructions');
  }
  get resetPasswordEmailSent(): string {
    return this.translate('resetPasswordEmailSent');
  }
  get checkEmailForInstructions(): string {
    return this.translate('checkEmailForInstructions');
  }
  get backToLogin(): string {
    return this.translate('backToLogin');
  }
  /**
   * The getters for the error_ keys carry the key itself as their name, underscores included, so
   * the same identifier works as a property here and as an argument to translate.
   */
  get error_no_internet(): string {
    return this.translate('error_no_internet');
  }
  get error_general(): string {
    return this.translate('error_general');
  }
  get error_invalid_credentials(): string {
    return this.translate('error_invalid_credentials');
  }
  get error_email_not_verified(): string {
    return this.translate('error_email_not_verified');
  }
  get error_session_expired(): string {
    return this.translate('error_session_expired');
  }
  get error_session_already_exists(): string {
    return this.translate('error_session_already_exists');
  }
  get error_user_not_found(): string {
    return this.translate('error_user_not_found');
  }
  get error_too_many_attempts(): string {
    return this.translate('error_too_many_attempts');
  }
  get error_invalid_input(): string {
    return this.translate('error_invalid_input');
  }
  get error_password_reset_required(): string {
    return this.translate('error_password_reset_required');
  }
  get error_account_blocked(): string {
    return this.translate('error_account_blocked');
  }
  get error_incorrect_password(): string {
    return this.translate('error_incorrect_password');
  }
  get error_content_not_found(): string {
    return this.translate('error_content_not_found');
  }
  get error_file_not_found(): string {
    return this.translate('error_file_not_found');
  }
  get error_operation_cancelled(): string {
    return this.translate('error_operation_cancelled');
  }
  get about_platform_error(): string {
    return this.translate('about_platform_error');
  }
  get about_platform_title(): string {
    return this.translate('about_platform_title');
  }
  get toAccessHotline(): string {
    return this.translate('toAccessHotline');
  }
  get hotlineDescription(): string {
    return this.translate('hotlineDescription');
  }
  get cityNotAvailable(): string {
    return this.translate('cityNotAvailable');
  }
  get locationServicesDisabled(): string {
    return this.translate('locationServicesDisabled');
  }
  get locationPermissionDenied(): string {
    return this.translate('locationPermissionDenied');
  }
  get deletePost(): string {
    return this.translate('deletePost');
  }
  get deletePostConfirmation(): string {
    return this.translate('deletePostConfirmation');
  }
  get postDeleted(): string {
    return this.translate('postDeleted');
  }
  get justNow(): string {
    return this.translate('justNow');
  }
  get unknownUser(): string {
    return this.translate('unknownUser');
  }
  /**
   * A reserved word is allowed as a member name, so this reads as strings.delete. Destructuring it
   * needs another variable name, as delete cannot name a variable.
   */
  get delete(): string {
    return this.translate('delete');
  }
  get markAllRead(): string {
    return this.translate('markAllRead');
  }
  get notAnImage(): string {
    return this.translate('notAnImage');
  }

  /** A counter as a screen reader says it: "12 views", not "12". */
  counted(thing: CountedThing, count: number): string {
    // Two forms serve both languages: exactly 1 takes 'one', while 0, 2, 12 and 1.5 take 'other'.
    // Five things in two forms make ten count_ keys that StringKey has to include, so a new
    // CountedThing needs both of its texts before this compiles.
    const form = count === 1 ? 'one' : 'other';
    // For 'views' and 12 the key is count_views_other, and '12' goes where {count} stands. A
    // string pattern replaces the first match alone, so a text should hold {count} once; a text
    // without it comes back unchanged. Digits are plain: 1200 is written '1200', with no grouping.
    return this.translate(`count_${thing}_${form}`).replace('{count}', String(count));
  }
}

/** Makes the strings for a locale the app supports; the strings never change while it runs. */
export class AppLocalizationsDelegate {
  /**
   * Takes a full locale tag, while load takes a bare language code. A true result does not narrow
   * the type, so the caller still has to cut 'ar-EG' down to 'ar' before loading.
   */
  isSupported(locale: string): boolean {
    // Splits at either separator: 'ar-EG' gives 'ar', 'en_US' gives 'en', and a bare 'en' stays
    // whole. An empty tag gives an empty code, which is not supported.
    const languageCode = locale.split(/[-_]/)[0];
    // The comparison is case-sensitive, so 'en-us' passes and 'EN-us' does not.
    return languageCode === 'en' || languageCode === 'ar';
  }

  /**
   * Returns at once with a new instance on each call. Compare the locale field, not the object, to
   * see whether two results are for the same language.
   */
  load(locale: LanguageCode): AppLocalizations {
    return new AppLocalizations(locale);
  }

  /**
   * Instances read the module's constant tables, so loading again for the same locale would yield
   * the same texts.
   */
  shouldReload(): boolean {
    return false;
  }
}
