import type { BackendDocument } from '../models/backend_document';

/** What a verification or recovery link carries in its query. */
export type AccountLinkParams = { userId?: string; secret?: string; expire?: string };

/** Every screen of the stack and what it is handed. Records are passed by reference. */
export type RouteParams = {
  Main: undefined;
  '/auth': undefined;
  ForgotPassword: undefined;
  Profile: undefined;
  ManageAccount: undefined;
  MyPosts: undefined;
  BlockedMembers: undefined;
  Notifications: undefined;
  PostDetails: { post: BackendDocument };
  StoryDetails: { story: BackendDocument };
  DocumentDetails: { document: BackendDocument };
  PdfViewer: { document: BackendDocument };
  SupportConsultations: undefined;
  Hotline: undefined;
  ReportsReferral: undefined;
  SuggestionsFeedback: undefined;
  /** the staff console, at /staff on the web */
  Console: undefined;
  /** the pages mailed links open, with what the link carries */
  Verify: AccountLinkParams | undefined;
  ResetPassword: AccountLinkParams | undefined;
  DeleteAccount: undefined;
  Privacy: undefined;
  Terms: undefined;
};

export type RouteName = keyof RouteParams;

declare module '../providers/build_context' {
  // The navigator that shared code sees pushes these routes.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- a merge needs an interface, and it adds nothing of its own
  interface StackRoutes extends RouteParams {}
}
