/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// Imported first by the render helpers, before anything loads the modules replaced here.
// Native modules that the drawer and the safe-area views need:
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// Each factory runs when its module is first required, not when it is registered, so the order of
// these lines does not matter; being registered before that first load does.
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// Jest replaces a module by its resolved file, so the src, lib/commonjs and lib/module copies of
// the gesture handler are separate targets. Mocking one leaves the other two real.
jest.mock('react-native-gesture-handler/src/RNGestureHandlerModule', () => require('react-native-gesture-handler/src/mocks/mocks'));
jest.mock('react-native-gesture-handler/src/components/GestureButtons', () => require('react-native-gesture-handler/src/mocks/mocks'));
jest.mock('react-native-gesture-handler/lib/commonjs/RNGestureHandlerModule', () => require('react-native-gesture-handler/lib/commonjs/mocks/mocks'));
jest.mock('react-native-gesture-handler/lib/module/RNGestureHandlerModule', () => require('react-native-gesture-handler/lib/module/mocks/mocks'));
// The replacement is this mock's default export; without `.default` the named imports, such as
// SafeAreaProvider, would be undefined.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Every screen is a stand-in that names itself and counts its mounts: the shell is tested alone,
// whatever the screens load.
jest.mock('../pages/home_page', () => ({ HomePage: require('./stub_pages').stubPage('home') }));
// The factory's object replaces the whole module, so its key must match the page's export name
// exactly; a misspelt key leaves the importer with undefined, which React cannot render. The
// require stays inside the factory because jest hoists these calls above the file's imports.
jest.mock('../pages/digital_library_page', () => ({ DigitalLibraryPage: require('./stub_pages').stubPage('library') }));
jest.mock('../pages/inspiring_stories_page', () => ({ InspiringStoriesPage: require('./stub_pages').stubPage('stories') }));
jest.mock('../pages/interactive_portal_page', () => ({ InteractivePortalPage: require('./stub_pages').stubPage('portal') }));
// Paths resolve from this file's folder, whatever file later imports the page.
jest.mock('../pages/auth/auth_page', () => ({ AuthPage: require('./stub_pages').stubPage('auth') }));
jest.mock('../pages/auth/forgot_password_page', () => ({ ForgotPasswordPage: require('./stub_pages').stubPage('forgot') }));
jest.mock('../pages/profile_page', () => ({ ProfilePage: require('./stub_pages').stubPage('profile') }));
jest.mock('../pages/manage_account_page', () => ({ ManageAccountPage: require('./stub_pages').stubPage('account') }));
jest.mock('../pages/my_posts_page', () => ({ MyPostsPage: require('./stub_pages').stubPage('my-posts') }));
jest.mock('../pages/notifications_page', () => ({ NotificationsPage: require('./stub_pages').stubPage('notifications') }));
jest.mock('../pages/post_details_page', () => ({ PostDetailsPage: require('./stub_pages').stubPage('post') }));
jest.mock('../pages/story_details_page', () => ({ StoryDetailsPage: require('./stub_pages').stubPage('story') }));
jest.mock('../pages/document_details_page', () => ({ DocumentDetailsPage: require('./stub_pages').stubPage('document') }));
jest.mock('../pages/pdf_viewer_page', () => ({ PDFViewerPage: require('./stub_pages').stubPage('pdf') }));
jest.mock('../pages/support_consultations_page', () => ({
  SupportConsultationsPage: require('./stub_pages').stubPage('support'),
}));
jest.mock('../pages/hotline_page', () => ({ HotlinePage: require('./stub_pages').stubPage('hotline') }));
jest.mock('../pages/reports_referral_page', () => ({ ReportsReferralPage: require('./stub_pages').stubPage('reports') }));
// A page the shell imports without an entry in this list loads its real module and everything that
// module imports.
jest.mock('../pages/suggestions_feedback_page', () => ({
  SuggestionsFeedbackPage: require('./stub_pages').stubPage('suggestions'),
}));
