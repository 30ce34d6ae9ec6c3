/** The embedded player's settings, the same on every platform. */
export const YOUTUBE_PLAYER_SETTINGS = {
  /** The player's own interface is Arabic whatever the app's language. */
  interfaceLanguage: 'ar',
  captionLanguage: 'en',
  showCaptions: true,
  showControls: true,
  showFullScreenButton: true,
  keyboardControls: false,
  showAnnotations: true,
  loop: false,
  playsInline: true,
} as const;

/** The embed page's query for those settings; the video is cued, never started by the app. */
export function embedQuery(origin: string | undefined): string {
  const s = YOUTUBE_PLAYER_SETTINGS;
  const query = new URLSearchParams({
    autoplay: '0',
    controls: s.showControls ? '1' : '0',
    fs: s.showFullScreenButton ? '1' : '0',
    hl: s.interfaceLanguage,
    cc_load_policy: s.showCaptions ? '1' : '0',
    cc_lang_pref: s.captionLanguage,
    disablekb: s.keyboardControls ? '0' : '1',
    iv_load_policy: s.showAnnotations ? '1' : '3',
    loop: s.loop ? '1' : '0',
    playsinline: s.playsInline ? '1' : '0',
    // Lets the page tell the player to stop before the frame goes.
    enablejsapi: '1',
  });
  if (origin) query.set('origin', origin);
  return query.toString();
}
