import { Account, Client, Databases, Functions, registerPlatform, Storage } from './appwrite_sdk';
import { Buckets } from '../config/backend_ids';
import { dotenv } from '../config/env';
import { appLink, LINK_PATHS } from './app_links';

/** Backend configuration and the shared service clients. */
export class AppwriteConfig {
  // Made for one endpoint and project; made anew when the environment names another.
  private static shared: { server: string; account?: Account; databases?: Databases; storage?: Storage; functions?: Functions } = { server: '' };

  private constructor() {}

  private static clients() {
    const server = `${AppwriteConfig.endpoint} ${AppwriteConfig.projectId}`;
    if (AppwriteConfig.shared.server !== server) AppwriteConfig.shared = { server };
    return AppwriteConfig.shared;
  }

  static get endpoint(): string {
    return dotenv.get('APPWRITE_ENDPOINT');
  }

  static get projectId(): string {
    return dotenv.get('APPWRITE_PROJECT_ID');
  }

  static get providerId(): string {
    return dotenv.get('APPWRITE_PROVIDER_ID');
  }

  /** A new client on every read. */
  static get client(): Client {
    return registerPlatform(new Client().setEndpoint(AppwriteConfig.endpoint).setProject(AppwriteConfig.projectId));
  }

  static get account(): Account {
    return (AppwriteConfig.clients().account ??= new Account(AppwriteConfig.client));
  }

  static get databases(): Databases {
    return (AppwriteConfig.clients().databases ??= new Databases(AppwriteConfig.client));
  }

  static get storage(): Storage {
    return (AppwriteConfig.clients().storage ??= new Storage(AppwriteConfig.client));
  }

  static get functions(): Functions {
    return (AppwriteConfig.clients().functions ??= new Functions(AppwriteConfig.client));
  }

  /** The view URL of a file in the profile images bucket; empty for an empty id. */
  static getFilePreview(fileId: string): string {
    return AppwriteConfig.fileViewUrl(Buckets.profileImages, fileId);
  }

  /** The same URL form for any bucket (voice messages use it). */
  static fileViewUrl(bucketId: string, fileId: string): string {
    if (fileId === '') return '';
    return `${AppwriteConfig.endpoint}/storage/buckets/${bucketId}/files/${fileId}/view?project=${AppwriteConfig.projectId}`;
  }

  /** Where the verification e-mail's link leads: the app's own page, which confirms it. */
  static get verificationUrl(): string {
    return dotenv.optional('APPWRITE_VERIFICATION_URL', appLink(LINK_PATHS.verify, AppwriteConfig.projectId));
  }

  /** Where the recovery e-mail's link leads: the app's page that sets the new password. */
  static get resetPasswordUrl(): string {
    return dotenv.optional('APPWRITE_RESET_PASSWORD_URL', appLink(LINK_PATHS.resetPassword, AppwriteConfig.projectId));
  }
}
