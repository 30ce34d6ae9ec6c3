/*
 * Ties each route name to the component the stack shows for it; AppStack turns the keys of the
 * table into its Stack.Screen entries. The Record type makes the compiler refuse a route without a
 * screen or a key that is no route. Main is imported directly because it is the stack's initial
 * route, while page code is fetched through import() when needed. Each of those loaders picks the
 * named component out of its module, since lazyScreen takes a function that resolves to the
 * component itself.
 */
import { lazyScreen, type Screen } from '../widgets/lazy_screen';
import { consoleScreen } from './console_route';
import { MainScreen } from './main_screen';
import type { RouteName } from '../navigation/routes';

/**
 * Passed on because the test of lazy screens imports lazyScreen from this module; removing it
 * breaks that import even though the table below would still work.
 */
export { lazyScreen };

/** Every route of the stack and the screen it shows. */
export const screens: Record<RouteName, Screen> = {
  Main: MainScreen,
  '/auth': lazyScreen(async () => (await import('../pages/auth/auth_page')).AuthPage),
  ForgotPassword: lazyScreen(async () => (await import('../pages/auth/forgot_password_page')).ForgotPasswordPage),
  Profile: lazyScreen(async () => (await import('../pages/profile_page')).ProfilePage),
  ManageAccount: lazyScreen(async () => (await import('../pages/manage_account_page')).ManageAccountPage),
  MyPosts: lazyScreen(async () => (await import('../pages/my_posts_page')).MyPostsPage),
  BlockedMembers: lazyScreen(async () => (await import('../pages/blocked_members_page')).BlockedMembersPage),
  Notifications: lazyScreen(async () => (await import('../pages/notifications_page')).NotificationsPage),
  PostDetails: lazyScreen(async () => (await import('../pages/post_details_page')).PostDetailsPage),
  StoryDetails: lazyScreen(async () => (await import('../pages/story_details_page')).StoryDetailsPage),
  DocumentDetails: lazyScreen(async () => (await import('../pages/document_details_page')).DocumentDetailsPage),
  PdfViewer: lazyScreen(async () => (await import('../pages/pdf_viewer_page')).PDFViewerPage),
  SupportConsultations: lazyScreen(async () => (await import('../pages/support_consultations_page')).SupportConsultationsPage),
  Hotline: lazyScreen(async () => (await import('../pages/hotline_page')).HotlinePage),
  ReportsReferral: lazyScreen(async () => (await import('../pages/reports_referral_page')).ReportsReferralPage),
  SuggestionsFeedback: lazyScreen(async () => (await import('../pages/suggestions_feedback_page')).SuggestionsFeedbackPage),
  Console: consoleScreen,
  Verify: lazyScreen(async () => (await import('../pages/auth/verify_page')).VerifyPage),
  ResetPassword: lazyScreen(async () => (await import('../pages/auth/reset_password_page')).ResetPasswordPage),
  DeleteAccount: lazyScreen(async () => (await import('../pages/delete_account_page')).DeleteAccountPage),
  Privacy: lazyScreen(async () => (await import('../pages/legal_page')).PrivacyPage),
  Terms: lazyScreen(async () => (await import('../pages/legal_page')).TermsPage),
};
