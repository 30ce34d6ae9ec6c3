/*
 * Assembles the platform adapters while keeping most of their code out of the start bundle.
 * Stateless services sit behind thin objects that import the real one when first called, recorder
 * and player are factories, and the PDF view is a lazy component that needs a Suspense boundary
 * above it. Preferences and push messaging are imported directly and ready at once.
 */
import { lazy } from 'react';
import type { Adapters } from './adapters';
import { devicePreferences } from './preferences';
import { createPushMessaging } from './push_messaging_impl';

/**
 * The names of T's promise-returning methods; others map to never and drop out, so listing one
 * does not compile.
 */
type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof T];

/**
 * An adapter whose code loads on its first call: only some screens use it, and the start bundle
 * must not carry it. Every method named must return a promise.
 */
function onFirstCall<T>(load: () => Promise<T>, methods: readonly AsyncMethods<T>[]): T {
  // Holds the promise rather than the result, so calls made while the code is still loading share
  // one load and one instance.
  let loaded: Promise<T> | undefined;
  const adapter: Record<string, unknown> = {};
  // A method left out of the list is missing at run time although the cast below hides it, so a
  // new adapter method must be listed too.
  for (const method of methods) {
    adapter[method as string] = async (...args: unknown[]) => {
      const real = await (loaded ??= load());
      // Applied to the real object, so its methods find their own fields through `this`.
      return (real[method] as (...args: unknown[]) => Promise<unknown>).apply(real, args);
    };
  }
  return adapter as T;
}

/** This platform's own adapters; `main` makes them once. */
export function createDeviceAdapters(): Adapters {
  return {
    fileDownload: onFirstCall(async () => (await import('./file_download_impl')).fileDownloadImpl, ['prepare', 'fetchTo']),
    fileOpener: onFirstCall(async () => (await import('./file_opener_impl')).fileOpenerImpl, ['open']),
    permissions: onFirstCall(
      async () => (await import('./permissions_impl')).permissionsImpl,
      ['isStorageGranted', 'requestStorage', 'requestManageExternalStorage'],
    ),
    filePicker: onFirstCall(async () => new (await import('./file_picker_impl')).DeviceFilePicker(), ['pickImage', 'pickFiles']),
    fileInfo: onFirstCall(async () => new (await import('./file_info_impl')).DeviceFileInfo(), ['length', 'localFile']),
    location: onFirstCall(
      async () => new (await import('./location_impl')).DeviceLocation(),
      ['isLocationServiceEnabled', 'checkPermission', 'requestPermission', 'getCurrentPosition'],
    ),
    // Not wrapped in onFirstCall, which would share one instance among all screens and could not
    // carry release(), as that returns no promise.
    audioRecorder: async () => new (await import('./audio_recorder_impl')).DeviceAudioRecorder(),
    audioPlayer: async () => new (await import('./audio_player_impl')).DeviceAudioPlayer(),
    pdfView: lazy(async () => ({ default: (await import('./pdf_view_impl')).PdfViewImpl })),
    preferences: devicePreferences,
    pushMessaging: createPushMessaging(),
  };
}
