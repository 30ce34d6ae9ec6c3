/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// Imported first by the render helpers, before anything loads the modules replaced here.
// Native modules that the drawer and the safe-area views need:
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// A factory runs when its module is first required, so a suite that never loads the module does
// not pay for its mock.
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// Jest replaces a module by the file it resolves to, so the source, CommonJS and ES module builds
// of the gesture handler each need an entry; the one that counts depends on how the package is
// resolved.
jest.mock('react-native-gesture-handler/src/RNGestureHandlerModule', () =>
  require('react-native-gesture-handler/src/mocks/mocks'),
);
// The same mocks module answers for the buttons, so the button components are looked up among its
// exports.
jest.mock('react-native-gesture-handler/src/components/GestureButtons', () =>
  require('react-native-gesture-handler/src/mocks/mocks'),
);
// Each compiled build is paired with the mocks of that same build.
jest.mock('react-native-gesture-handler/lib/commonjs/RNGestureHandlerModule', () =>
  require('react-native-gesture-handler/lib/commonjs/mocks/mocks'),
);
jest.mock('react-native-gesture-handler/lib/module/RNGestureHandlerModule', () =>
  require('react-native-gesture-handler/lib/module/mocks/mocks'),
);
// The mock is its file's default export; without .default, importers would not find the library's
// named exports on the object they get.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Every screen is a stand-in that names itself and counts its mounts: the shell is tested alone,
// whatever the screens load.
jest.mock('../pages/home_page', () => ({ HomePage: require('./test_pages').stubPage('home') }));
// The object replaces the whole module, so its key must match the name the app imports: a misspelt
// one arrives as undefined and fails when rendered.
jest.mock('../pages/digital_library_page', () => ({ DigitalLibraryPage: require('./test_pages').stubPage('library') }));
// The require stays inside the factory because Jest lifts these calls above the imports and
// rejects factories that use most outside variables.
jest.mock('../pages/inspiring_stories_page', () => ({ InspiringStoriesPage: require('./test_pages').stubPage('stories') }));
jest.mock('../pages/interactive_portal_page', () => ({ InteractivePortalPage: require('./test_pages').stubPage('portal') }));
// Paths count from this file's folder, so moving it or a page means changing them here.
jest.mock('../pages/auth/auth_page', () => ({ AuthPage: require('./test_pages').stubPage('auth') }));
jest.mock('../pages/auth/forgot_password_page', () => ({ ForgotPasswordPage: require('./test_pages').stubPage('forgot') }));
jest.mock('../pages/profile_page', () => ({ ProfilePage: require('./test_pages').stubPage('profile') }));
// The label is chosen freely and not derived from the path; tests that look for a screen depend on
// this exact word.
jest.mock('../pages/manage_account_page', () => ({ ManageAccountPage: require('./test_pages').stubPage('account') }));
jest.mock('../pages/my_posts_page', () => ({ MyPostsPage: require('./test_pages').stubPage('my-posts') }));
jest.mock('../pages/notifications_page', () => ({ NotificationsPage: require('./test_pages').stubPage('notifications') }));
jest.mock('../pages/post_details_page', () => ({ PostDetailsPage: require('./test_pages').stubPage('post') }));
// Labels have to differ between pages: "story" here and "stories" above tell the details from the
// list.
jest.mock('../pages/story_details_page', () => ({ StoryDetailsPage: require('./test_pages').stubPage('story') }));
jest.mock('../pages/document_details_page', () => ({ DocumentDetailsPage: require('./test_pages').stubPage('document') }));
jest.mock('../pages/pdf_viewer_page', () => ({ PDFViewerPage: require('./test_pages').stubPage('pdf') }));
jest.mock('../pages/support_consultations_page', () => ({
  SupportConsultationsPage: require('./test_pages').stubPage('support'),
}));
jest.mock('../pages/hotline_page', () => ({ HotlinePage: require('./test_pages').stubPage('hotline') }));
jest.mock('../pages/reports_referral_page', () => ({ ReportsReferralPage: require('./test_pages').stubPage('reports') }));
// A page added to the shell needs an entry like these, or its real module loads with everything it
// imports.
jest.mock('../pages/suggestions_feedback_page', () => ({
  SuggestionsFeedbackPage: require('./test_pages').stubPage('suggestions'),
}));
