import type { ComponentType } from 'react';

export type VideoPlayerComponent = ComponentType<{ videoUrl: string }>;

/** The player for a video, loaded when the first one opens rather than with the app. */
export async function loadVideoPlayer(isYoutube: boolean): Promise<VideoPlayerComponent> {
  return isYoutube ? (await import('./youtube_video_player')).YoutubeVideoPlayer : (await import('./local_video_player')).LocalVideoPlayer;
}
