import type { ComponentType } from 'react';
import { AuthPage } from '../pages/auth/auth_page';
import { ForgotPasswordPage } from '../pages/auth/forgot_password_page';
import { DocumentDetailsPage } from '../pages/document_details_page';
import { HotlinePage } from '../pages/hotline_page';
import { ManageAccountPage } from '../pages/manage_account_page';
import { MyPostsPage } from '../pages/my_posts_page';
import { NotificationsPage } from '../pages/notifications_page';
import { PDFViewerPage } from '../pages/pdf_viewer_page';
import { PostDetailsPage } from '../pages/post_details_page';
import { ProfilePage } from '../pages/profile_page';
import { ReportsReferralPage } from '../pages/reports_referral_page';
import { StoryDetailsPage } from '../pages/story_details_page';
import { SuggestionsFeedbackPage } from '../pages/suggestions_feedback_page';
import { SupportConsultationsPage } from '../pages/support_consultations_page';
import { MainScreen } from './main_screen';
import type { RouteName } from './routes';

/** Every route of the stack and the screen it shows. */
// Screens take their own typed route props; the stack hands each its own.
export const screens: Record<RouteName, ComponentType<any>> = {
  Main: MainScreen,
  '/auth': AuthPage,
  ForgotPassword: ForgotPasswordPage,
  Profile: ProfilePage,
  ManageAccount: ManageAccountPage,
  MyPosts: MyPostsPage,
  Notifications: NotificationsPage,
  PostDetails: PostDetailsPage,
  StoryDetails: StoryDetailsPage,
  DocumentDetails: DocumentDetailsPage,
  PdfViewer: PDFViewerPage,
  SupportConsultations: SupportConsultationsPage,
  Hotline: HotlinePage,
  ReportsReferral: ReportsReferralPage,
  SuggestionsFeedback: SuggestionsFeedbackPage,
};
