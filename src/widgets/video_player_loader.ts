import type { ComponentType } from 'react';

/** `title`: the video's, naming the player to screen readers. */
export type VideoPlayerComponent = ComponentType<{ videoUrl: string; title?: string }>;

/** The player for a video, loaded when the first one opens rather than with the app. */
export async function loadVideoPlayer(isYoutube: boolean): Promise<VideoPlayerComponent> {
  return isYoutube ? (await import('./youtube_video_player')).YoutubeVideoPlayer : (await import('./local_video_player')).LocalVideoPlayer;
}
