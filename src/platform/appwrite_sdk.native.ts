import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { Account, AppwriteException, Client, Databases, Functions, Query, Storage } from 'react-native-appwrite';
import { installBackendErrors } from './appwrite_errors';
import type { PickedFile } from './picked_file';

export type { Models } from 'react-native-appwrite';
export { Account, AppwriteException, Client, Databases, Functions, Query, Storage };

installBackendErrors(Client, AppwriteException);

/**
 * Appwrite answers a phone only under a registered platform: the Android package name or the
 * iOS bundle id, sent in the Origin header the SDK builds from setPlatform.
 */
export function registerPlatform(client: Client): Client {
  const app = Constants.expoConfig;
  const id = Platform.OS === 'ios' ? app?.ios?.bundleIdentifier : app?.android?.package;
  return id ? client.setPlatform(id) : client;
}

export type UploadFile = { name: string; type: string; size: number; uri: string };

/** The React Native SDK streams a file from its uri in chunks. */
export async function toUploadFile(picked: PickedFile): Promise<UploadFile> {
  return {
    name: picked.name,
    type: picked.mimeType ?? 'application/octet-stream',
    size: picked.size ?? 0,
    uri: picked.uri,
  };
}
