import type { Models } from '../platform/appwrite_sdk';

/** A backend document as the screens hold it: system fields and attributes in one map. */
export type BackendDocument = Models.Document & Record<string, unknown>;

/** Every screen of the stack and what it is handed. Records are passed by reference. */
export type RouteParams = {
  Main: undefined;
  '/auth': undefined;
  ForgotPassword: undefined;
  Profile: undefined;
  ManageAccount: undefined;
  MyPosts: undefined;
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
};

export type RouteName = keyof RouteParams;
