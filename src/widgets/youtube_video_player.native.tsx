import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import YoutubePlayer from 'react-native-youtube-iframe';
import { convertUrlToId } from '../utils/youtube_id';
import { YOUTUBE_PLAYER_SETTINGS as settings } from './youtube_player_settings';

export type YoutubeVideoPlayerProps = { videoUrl: string };

const PLAYER_PARAMS = {
  controls: settings.showControls,
  preventFullScreen: !settings.showFullScreenButton,
  // The player's page, built on the device, writes this value into its script as it is.
  playerLang: JSON.stringify(settings.interfaceLanguage),
  showClosedCaptions: settings.showCaptions,
  cc_lang_pref: settings.captionLanguage,
  iv_load_policy: settings.showAnnotations ? 1 : 3,
  loop: settings.loop,
};

/**
 * The video service's embedded player in a web view, cued and not started. The player page is
 * built on the device rather than fetched from the library's site; the id it is given has been
 * checked to be an id. Removing the web view stops the video and closes the player.
 */
export function YoutubeVideoPlayer({ videoUrl }: YoutubeVideoPlayerProps) {
  const [size, setSize] = useState<{ width: number; height: number }>();
  const videoId = convertUrlToId(videoUrl) ?? '';
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  };
  return (
    <View style={styles.frame} onLayout={onLayout}>
      {size !== undefined && (
        <YoutubePlayer
          width={size.width}
          height={size.height}
          videoId={videoId}
          play={false}
          useLocalHTML
          initialPlayerParams={PLAYER_PARAMS}
          webViewProps={{ allowsInlineMediaPlayback: settings.playsInline, allowsFullscreenVideo: true }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1, backgroundColor: 'black' } });
