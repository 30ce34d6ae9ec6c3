/** The backend's refusal, for screens that tell one refusal from another. */
export { AppwriteException } from '../platform/appwrite_sdk';
