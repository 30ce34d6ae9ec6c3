/*
 * Holds the app's texts in Arabic and English to their exact wording and shape, and checks the
 * code that looks them up and fills them. The members' table and the console's are merged into
 * one, so that rules on key order, blank texts, Arabic letters and placeholders cover both in one
 * pass. The accessors of AppLocalizations are found by reflection rather than listed by hand, so a
 * new getter is tested as soon as it exists. A getter whose name differs from its key needs an
 * entry in the accessor map, which the lookup helper searches backwards.
 */
import { AppLocalizations, AppLocalizationsDelegate, fill, STRING_TABLE, type StringKey } from './app_localizations';
import { CONSOLE_STRING_TABLE, consoleStrings, consoleTexts } from './console_texts';

/**
 * Maps a key to its getter's name. A getter missing from here is expected to read the key of its
 * own name, so a new camel-case getter over an underscore key has to be added, or the accessor
 * test looks for a key that does not match.
 */
const CAMEL_CASE_ACCESSORS: Record<string, string> = {
  sign_in: 'signIn',
  sign_up: 'signUp',
  how_to_use: 'howToUse',
  how_to_use_content: 'howToUseContent',
  support_and_consultations: 'supportAndConsultations',
  suggestions_and_feedback: 'suggestionsAndFeedback',
  new_feature: 'newFeature',
  bug_fix: 'bugFix',
};

// [key, English, Arabic]: texts that must read exactly so in the app.
const FIXED_TEXTS: [StringKey, string, string][] = [
  ['error_no_internet', 'No internet connection. Please check your network', 'لا يوجد اتصال بالإنترنت. يرجى التحقق من الشبكة'],
  ['error_general', 'Something went wrong. Please try again', 'حدث خطأ ما. حاول مرة اخرى'],
  ['error_invalid_credentials', 'Invalid email or password', 'البريد الإلكتروني أو كلمة المرور غير صحيحة'],
  ['error_email_not_verified', 'Please verify your email first', 'يرجى التحقق من بريدك الإلكتروني أولاً'],
  ['error_session_expired', 'Your session has expired. Please sign in again', 'انتهت صلاحية الجلسة. الرجاء تسجيل الدخول مرة أخرى'],
  ['error_session_already_exists', 'You are already signed in', 'أنت مسجل الدخول بالفعل'],
  ['error_user_not_found', 'User not found', 'المستخدم غير موجود'],
  ['error_too_many_attempts', 'Too many attempts. Please try again later', 'محاولات كثيرة جدا. الرجاء المحاولة لاحقا'],
  ['error_invalid_input', 'Invalid input data', 'بيانات غير صالحة'],
  ['error_password_reset_required', 'Password reset required', 'يجب إعادة تعيين كلمة المرور'],
  ['error_account_blocked', 'This account has been blocked', 'تم حظر هذا الحساب'],
  ['error_incorrect_password', 'Current password is incorrect', 'كلمة المرور الحالية غير صحيحة'],
  ['error_content_not_found', 'Content not found', 'المحتوى غير موجود'],
  ['error_file_not_found', 'File not found', 'الملف غير موجود'],
  ['error_operation_cancelled', 'Operation cancelled', 'تم إلغاء العملية'],
  ['app_name', 'Quorvel', 'Quorvel'],
  ['home', 'Home', 'الرئيسية'],
  ['library', 'Library', 'المكتبة'],
  ['stories', 'Stories', 'قصص ملهمة'],
  ['portal', 'Portal', 'المنصة'],
  ['digitalLibrary', 'Digital Library', 'المكتبة الرقمية'],
  ['inspiringStories', 'Inspiring Stories', 'قصص ملهمة'],
  ['interactivePortal', 'Interactive Portal', 'المنصة التفاعلية'],
  ['profile', 'Profile', 'الملف الشخصي'],
  ['notifications', 'Notifications', 'الإشعارات'],
  ['manageAccount', 'Manage Account', 'إدارة الحساب'],
  ['myPosts', 'My Posts', 'منشوراتي'],
  ['postDetails', 'Post Details', 'تفاصيل المنشور'],
  ['storyDetails', 'Story Details', 'تفاصيل القصة'],
  ['support_and_consultations', 'Support & Consultations', 'الدعم والاستشارات'],
  ['suggestions_and_feedback', 'Suggestions & Feedback', 'الاقتراحات والملاحظات'],
  ['reportsAndReferral', 'Reports & Referral', 'البلاغات والإحالة'],
  ['hotline', 'Hotline', 'الخط الساخن'],
  ['hotlineDescription', 'Direct communication with support team', 'تواصل مباشرة مع فريق الدعم'],
  ['how_to_use', 'How to Use', 'كيفية الاستخدام'],
  ['helpAndSupport', 'Help & Support', 'المساعدة والدعم'],
  ['about_platform_title', 'About Quorvel Platform', 'عن منصة Quorvel'],
  ['version', 'Version', 'الإصدار'],
  ['language', 'Language', 'اللغة'],
  ['theme', 'Theme', 'المظهر'],
  ['sign_in', 'Sign In', 'تسجيل الدخول'],
  ['sign_up', 'Sign Up', 'إنشاء حساب'],
  ['logout', 'Logout', 'تسجيل الخروج'],
  ['close', 'Close', 'إغلاق'],
  ['cancel', 'Cancel', 'إلغاء'],
  ['authRequired', 'Authentication Required', 'مطلوب تسجيل الدخول'],
  ['pleaseSignInToContinue', 'Please sign in to continue', 'الرجاء تسجيل الدخول للمتابعة'],
  ['toViewProfile', 'to view your profile', 'لعرض ملفك الشخصي'],
  ['toViewNotifications', 'to view notifications', 'لعرض الإشعارات'],
  ['toLike', 'to like this content', 'للإعجاب بهذا المحتوى'],
  ['toPost', 'to post', 'للنشر'],
  ['toComment', 'to comment', 'للتعليق'],
  ['toAccessHotline', 'to access hotline', 'للوصول إلى الخط الساخن'],
  ['required', 'This field is required', 'هذا الحقل مطلوب'],
  ['invalidEmail', 'Invalid email address', 'البريد الإلكتروني غير صالح'],
  ['passwordTooShort', 'Password must be at least 8 characters', 'كلمة المرور يجب أن تكون 8 أحرف على الأقل'],
  ['invalidAge', 'Invalid age', 'العمر غير صالح'],
  ['verificationEmailSent', 'Verification link sent to your email', 'تم إرسال رابط التحقق إلى بريدك الإلكتروني'],
  ['resetPasswordEmailSent', 'Reset Email Sent!', 'تم إرسال بريد إعادة التعيين!'],
  ['profileUpdated', 'Profile updated successfully', 'تم تحديث الملف الشخصي بنجاح'],
  ['postCreated', 'Post created successfully', 'تم إنشاء المنشور بنجاح'],
  ['postDeleted', 'Post deleted successfully', 'تم حذف المنشور'],
  ['commentSent', 'Comment sent successfully', 'تم إرسال التعليق'],
  ['downloadComplete', 'Download Complete', 'اكتمل التحميل'],
  ['success', 'Success', 'نجاح'],
  ['deletePostConfirmation', 'Are you sure you want to delete this post?', 'هل أنت متأكد من حذف هذا المنشور؟'],
  ['pending', 'Pending', 'قيد المراجعة'],
  ['anonymous', 'Anonymous', 'مجهول'],
  ['unknownUser', 'Unknown User', 'مستخدم غير معروف'],
  ['justNow', 'Just now', 'الآن'],
  ['noContent', 'No content available', 'لا يوجد محتوى حالياً'],
  ['noPosts', 'No posts yet', 'لا توجد منشورات'],
  ['noComments', 'No comments yet', 'لا توجد تعليقات'],
  ['noNotifications', 'No notifications', 'لا توجد إشعارات'],
  ['errorOpeningFile', 'Error opening file', 'خطأ في فتح الملف'],
  ['about_platform_error', 'Unable to load platform information. Please check back later.', 'تعذر تحميل معلومات المنصة. يرجى المحاولة لاحقاً.'],
  ['cityNotAvailable', 'Service is not available in your city yet', 'الخدمة غير متوفرة في مدينتك حالياً'],
  ['locationServicesDisabled', 'Location services are disabled. Please enable them.', 'خدمات الموقع معطلة. يرجى تفعيلها.'],
  ['locationPermissionDenied', 'Location permission denied. Service requires your location.', 'تم رفض إذن الموقع. الخدمة تتطلب معرفة موقعك.'],
];

// English texts that screens show under these keys.
const ENGLISH_SCREEN_TEXTS: [StringKey, string][] = [
  ['email', 'Email'],
  ['password', 'Password'],
  ['name', 'Name'],
  ['phone', 'Phone'],
  ['save', 'Save'],
  ['submit', 'Submit'],
  ['type', 'Type'],
  ['title', 'Title'],
  ['description', 'Description'],
  ['reportsAndReferralDesc', 'Submit a report or referral request'],
  ['typeMessage', 'Type a message...'],
  ['age', 'Age'],
  ['city', 'City'],
  ['neighborhood', 'Neighborhood'],
  ['attachments', 'Attachments'],
  ['addAttachments', 'Add Attachments'],
  ['new_feature', 'New Feature'],
  ['improvement', 'Improvement'],
  ['bug_fix', 'Bug Fix'],
  ['photos', 'Photos'],
  ['videos', 'Videos'],
  ['documents', 'Documents'],
  ['alreadyHaveAccount', 'Already have an account?'],
  ['dontHaveAccount', "Don't have an account?"],
  ['read', 'Read'],
  ['download', 'Download'],
  ['size', 'Size'],
  ['reads', 'Reads'],
  ['downloads', 'Downloads'],
  ['open', 'Open'],
  ['signIn', 'Sign In'],
  ['post', 'Post'],
  ['newPost', 'New Post'],
  ['content', 'Content'],
  ['shareStory', 'Share Your Story'],
  ['comments', 'Comments'],
  ['comment', 'Comment'],
  ['writeComment', 'Write your comment...'],
  ['views', 'Views'],
  ['likes', 'Likes'],
  ['like', 'Like'],
  ['by', 'By'],
  ['liked', 'Liked'],
  ['dailyStreak', 'Daily Streak'],
  ['invitedUsers', 'Invited Users'],
  ['changePassword', 'Change Password'],
  ['currentPassword', 'Current Password'],
  ['newPassword', 'New Password'],
  ['forgotPassword', 'Forgot Password?'],
  ['resetPassword', 'Reset Password'],
  ['forgotPasswordInstructions', 'Enter your email address and we will send you instructions to reset your password.'],
  ['checkEmailForInstructions', 'Please check your email for instructions to reset your password.'],
  ['backToLogin', 'Back to Login'],
  ['deletePost', 'Delete Post'],
  ['delete', 'Delete'],
];

/**
 * The literal types let each language index the tables and be passed to the AppLocalizations
 * constructor without a cast.
 */
const LANGUAGES = ['ar', 'en'] as const;

// The members' table and the console's, which loads with the console, checked as one.
const TABLE = {
  ar: { ...STRING_TABLE.ar, ...CONSOLE_STRING_TABLE.ar },
  en: { ...STRING_TABLE.en, ...CONSOLE_STRING_TABLE.en },
};
/**
 * Taken from the Arabic side alone; the first test below holds the English side to the same keys.
 */
type TableKey = keyof typeof TABLE.ar;

/**
 * Object.keys returns plain strings, hence the cast. The order is that of the tables, members'
 * keys first and the console's after, and the exact lists compared below depend on it.
 */
const KEYS = Object.keys(TABLE.ar) as TableKey[];

/** The key an accessor reads: its own name, or the key whose camel-case form it bears. */
const keyOfAccessor = (name: string): string => Object.entries(CAMEL_CASE_ACCESSORS).find(([, accessor]) => accessor === name)?.[0] ?? name;

/**
 * Finds the getters by inspecting the prototype, without running any of them.
 */
function accessorNames(): string[] {
  // Class getters are not enumerable, so Object.keys on the prototype itself would miss them. The
  // descriptors object lists each own property as an enumerable one.
  const descriptors = Object.getOwnPropertyDescriptors(AppLocalizations.prototype);
  // Plain methods and the constructor have a value and no get function in their descriptors, so
  // they fall out here.
  return Object.keys(descriptors).filter((name) => descriptors[name].get !== undefined);
}

describe('string table', () => {
  it('holds Arabic, then English, with the same keys in the same order', () => {
    // Arrays are compared in order, so swapping the two languages fails as surely as dropping one.
    expect(Object.keys(STRING_TABLE)).toEqual(['ar', 'en']);
    expect(Object.keys(CONSOLE_STRING_TABLE)).toEqual(['ar', 'en']);
    // Sharing the order as well as the keys lets the two languages be read side by side; a key
    // added to one language only shows up here.
    expect(Object.keys(TABLE.en)).toEqual(KEYS);
    // The spread that builds TABLE would let a console text silently replace a members' text of
    // the same key, so no key may stand in both.
    expect(Object.keys(CONSOLE_STRING_TABLE.ar).filter((key) => key in STRING_TABLE.ar)).toEqual([]);
  });

  it.each(LANGUAGES)('has a visible text for every key in %s', (language) => {
    // Trimming makes a text of spaces alone count as blank. Gathering the keys first makes a
    // failure list each blank text at once instead of stopping at the first.
    const blank = KEYS.filter((key) => TABLE[language][key].trim() === '');
    expect(blank).toEqual([]);
  });

  // Each row is spread into the arguments, English before Arabic, and only its first column, the
  // key, goes into the test's title.
  it.each(FIXED_TEXTS)('reads %s exactly', (key, english, arabic) => {
    expect(STRING_TABLE.en[key]).toBe(english);
    expect(STRING_TABLE.ar[key]).toBe(arabic);
  });

  it.each(ENGLISH_SCREEN_TEXTS)('reads %s in English exactly', (key, english) => {
    expect(STRING_TABLE.en[key]).toBe(english);
  });

  it('writes the Arabic texts in Arabic letters, but for names and formats with no words', () => {
    // One character from the Arabic block is enough, so a text that mixes Arabic with Latin names
    // or digits still passes.
    const withoutArabic = KEYS.filter((key) => !/[\u0600-\u06FF]/.test(TABLE.ar[key]));
    // The comparison is exact and ordered. A new text without Arabic letters must be entered here
    // at its place in table order, and an entry whose text gains Arabic letters must be taken out.
    expect(withoutArabic).toEqual([
      'app_name',
      'console_switch_language',
      'console_reason_count',
      'console_staff_action',
      'console_staff_action_of_kind',
    ]);
  });

  // Place names are sorted because word order differs between languages: "{name}: {n}" and "{n}
  // {name}" both give n, name. Repeats are kept, so a place used twice in one language must be
  // used twice in the other. For a key ending in _one, count is dropped on both sides.
  it('has the same {places} in both languages for every key', () => {
    // The form for one may say the number ("1 view") or not ("مشاهدة واحدة").
    const places = (key: TableKey, text: string) =>
      [...text.matchAll(/\{(\w+)\}/g)]
        .map((found) => found[1])
        .filter((place) => !(key.endsWith('_one') && place === 'count'))
        .sort();
    // Joining turns each list into one string, since two arrays compared with !== would differ
    // even with equal contents. Place names hold only word characters, so the comma cannot blur
    // two lists into one.
    const differing = KEYS.filter((key) => places(key, TABLE.ar[key]).join() !== places(key, TABLE.en[key]).join());
    expect(differing).toEqual([]);
  });
});

describe('fill', () => {
  // The rows fix the edge cases. Each occurrence of a place is filled; a value goes in literally,
  // so a "{name}" inside it is not filled again and "$&" is not read as a replacement pattern. A
  // place with no value stays as written, and {constructor} shows that a property inherited from
  // Object.prototype does not count as a value.
  it.each([
    ['Error: {error}', { error: 'refused' }, 'Error: refused'],
    ['{reason} × {n}', { reason: 'Spam', n: 3 }, 'Spam × 3'],
    ['{name} and {name}', { name: 'Amal' }, 'Amal and Amal'],
    ['Remove {name}', { name: '{name} $& $1' }, 'Remove {name} $& $1'],
    ['Remove {name}', {}, 'Remove {name}'],
    ['Remove {constructor}', {}, 'Remove {constructor}'],
  ])('fills %p with %p', (text, values, filled) => {
    expect(fill(text, values)).toBe(filled);
  });
});

describe('console texts', () => {
  // Made while the tests are being collected, not in a beforeAll hook, because the it.each table
  // below calls these functions before any hook runs.
  const en = consoleTexts('en');
  const ar = consoleTexts('ar');

  it('gives the same object each time, as the console keeps it in its hooks', () => {
    // toBe compares identity. A fresh object with equal texts would pass toEqual, yet would count
    // as a changed dependency in a hook on each render.
    expect(consoleTexts('en')).toBe(en);
    expect(consoleStrings.ar).toBe(ar);
  });

  // The calls run as the table is built, so each row already holds the finished text. Several rows
  // sit on a boundary: one against many, an empty kind that leaves out the brackets, and equal
  // dates that shrink to a single date instead of a range.
  it.each([
    [en.reportCount(1), '1 report'],
    [en.reportCount(3), '3 reports'],
    [ar.reportCount(1), 'بلاغ واحد'],
    [en.waitingFor('minutes', 5), 'waiting 5 min'],
    [en.waitingFor('days', 1), 'waiting 1 day'],
    [en.waitingFor('days', 2), 'waiting 2 days'],
    [en.staffAction('Lina', 'closed', ''), 'Lina: closed'],
    [en.staffAction('Lina', 'approved', 'Post'), 'Lina: approved (Post)'],
    [en.reportedBetween('3 Jan', '3 Jan'), 'Reported 3 Jan'],
    [en.reportedBetween('2 Jan', '3 Jan'), 'Reported 2 Jan – 3 Jan'],
    [en.saveLegal(en.legalTexts.privacy), 'Save the privacy policy'],
    [ar.saveLegal('Quorvel'), 'حفظ Quorvel'],
    [en.shortcutList[5][0], '/word and a space'],
  ])('reads %p', (shown, text) => {
    expect(shown).toBe(text);
  });
});

describe('how-to-use guide', () => {
  const englishHeadings = [
    '1. Registration & Login:',
    '2. Digital Library:',
    '3. Inspiring Stories:',
    '4. Interactive Portal:',
    '5. Support Services:',
    '6. Privacy & Security:',
    '7. Profile Management:',
    '8. Suggestions & Feedback:',
  ];

  it.each(LANGUAGES)('has eight numbered sections with indented bullets in %s', (language) => {
    // A blank line separates the parts, so the first piece is the introduction and the rest are
    // sections. A stray blank line inside a section would raise the count above eight.
    const [intro, ...sections] = STRING_TABLE[language].how_to_use_content.split('\n\n');
    expect(intro).toBe(language === 'en' ? 'How to Use Quorvel Platform:' : 'كيفية استخدام منصة Quorvel:');
    expect(sections).toHaveLength(8);
    sections.forEach((section, index) => {
      const [heading, ...bullets] = section.split('\n');
      // The backslashes are doubled because the pattern is built from a string. For index 0 it
      // becomes ^1\. \S.*:$, so the number must follow the section's position and the heading must
      // end in a colon.
      expect(heading).toMatch(new RegExp(`^${index + 1}\\. \\S.*:$`));
      // Only the English headings are held to exact words; the Arabic ones are checked for number
      // and shape.
      if (language === 'en') expect(heading).toBe(englishHeadings[index]);
      // The first section has four bullets and the other seven have three, which makes 25 in each
      // language.
      expect(bullets).toHaveLength(index === 0 ? 4 : 3);
      // Exactly three spaces come before the bullet and one after it, as the guide's indentation
      // is made of characters in the text itself.
      for (const bullet of bullets) expect(bullet).toMatch(/^ {3}• \S/);
    });
  });
});

describe('AppLocalizations', () => {
  it.each(LANGUAGES)('reads each accessor from the key of its name in %s', (language) => {
    const localizations = new AppLocalizations(language);
    // The spy wraps the method on this one instance and still calls the real one, so the getter
    // returns its true text while the key it asked for is recorded.
    const translate = jest.spyOn(localizations, 'translate');
    const read = accessorNames().map((name) => {
      // Forgets the previous getter's call but keeps the spy in place, so the first recorded call
      // below belongs to this getter.
      translate.mockClear();
      const text = (localizations as unknown as Record<string, string>)[name];
      // A getter that never calls translate leaves the key undefined, and the comparison below
      // then fails under that getter's name rather than with a TypeError here.
      const key = translate.mock.calls[0]?.[0];
      return { name, key, text };
    });
    // For howToUse in English, the expected row has the key how_to_use and the text "How to Use";
    // a getter outside the map, such as home, is expected to read its own name.
    expect(read).toEqual(
      accessorNames().map((name) => ({ name, key: keyOfAccessor(name), text: STRING_TABLE[language][keyOfAccessor(name) as StringKey] })),
    );
  });

  it('bears the camel-case name, not the key, for the eight keys written with underscores', () => {
    const names = accessorNames();
    // Each pair says whether the camel-case getter exists and whether one named after the raw key
    // exists, so the only right answer is true, then false.
    const found = Object.entries(CAMEL_CASE_ACCESSORS).map(([key, name]) => [names.includes(name), names.includes(key)]);
    expect(found).toEqual(Object.keys(CAMEL_CASE_ACCESSORS).map(() => [true, false]));
  });

  it('reads signIn from sign_in, whose text it shares', () => {
    const localizations = new AppLocalizations('ar');
    const translate = jest.spyOn(localizations, 'translate');
    expect(localizations.signIn).toBe('تسجيل الدخول');
    expect(translate).toHaveBeenCalledWith('sign_in');
    // The table has both a signIn and a sign_in key, but the getter reads only sign_in. The two
    // texts must stay equal, or a lookup by key and the getter would show different words.
    expect(STRING_TABLE.en.signIn).toBe(STRING_TABLE.en.sign_in);
    expect(STRING_TABLE.ar.signIn).toBe(STRING_TABLE.ar.sign_in);
  });

  // English uses the singular for 1 and the plural for 0 and 12. Arabic has a worded form for one,
  // without a digit, and puts the label before the number for 12.
  it.each([
    ['en', 'views', 12, '12 views'],
    ['en', 'likes', 1, '1 like'],
    ['en', 'comments', 0, '0 comments'],
    ['ar', 'downloads', 1, 'تحميل واحد'],
    ['ar', 'reads', 12, 'القراءات: 12'],
  ] as const)('reads a counter in %s with what it counts: %s %d', (language, thing, count, text) => {
    expect(new AppLocalizations(language).counted(thing, count)).toBe(text);
  });

  it('follows its locale', () => {
    expect(new AppLocalizations('en').home).toBe('Home');
    expect(new AppLocalizations('ar').home).toBe('الرئيسية');
  });

  describe('of', () => {
    it('returns the strings the context carries', () => {
      const localizations = new AppLocalizations('en');
      // Identity matters here: of hands back the object the context carries and does not build
      // another for the same language.
      expect(AppLocalizations.of({ localizations, name: 'HomePage' })).toBe(localizations);
    });

    it.each([
      [{ name: 'HomePage' }, 'HomePage'],
      [{}, 'unknown'],
    ])('fails as a programming error without them (%o)', (context, shownName) => {
      // The call is wrapped in a function so that expect can catch what it throws. Given an Error
      // object, toThrow compares the message, so the wording and line breaks must match in full; a
      // context without a name is shown as "unknown".
      expect(() => AppLocalizations.of(context)).toThrow(
        new Error(
          'AppLocalizations.of() called with a context that does not contain AppLocalizations.\n' +
            'No AppLocalizations ancestor could be found starting from the context that was ' +
            'passed to AppLocalizations.of(). The context used was:\n  ' +
            shownName,
        ),
      );
    });
  });
});

describe('AppLocalizationsDelegate', () => {
  const delegate = new AppLocalizationsDelegate();

  // A region after a hyphen or an underscore does not matter, so en-US and ar_EG are supported.
  // The code arz begins with "ar" but is a different language code, so testing for a prefix alone
  // would be wrong.
  it.each([
    ['en', true],
    ['ar', true],
    ['en-US', true],
    ['ar_EG', true],
    ['fr', false],
    ['arz', false],
    ['', false],
  ])('supports %p: %p', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('makes the strings of a locale at once and never reloads them', () => {
    // load returns the strings directly, not a promise, so they can be used in the same step.
    // toEqual compares contents, which leaves load free to build a new object on each call.
    expect(delegate.load('en')).toEqual(new AppLocalizations('en'));
    expect(delegate.shouldReload()).toBe(false);
  });
});
