import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useL10n } from '../providers/hooks';
import { convertUrlToId, videoEmbedUrl } from '../utils/youtube_id';
import { embedQuery } from './youtube_player_settings';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';

export type YoutubeVideoPlayerProps = { videoUrl: string; title?: string };

/** The video service's embed page in a frame, made when the player is shown. */
export function YoutubeVideoPlayer({ videoUrl, title }: YoutubeVideoPlayerProps) {
  const l10n = useL10n();
  const frame = useRef<HTMLIFrameElement>(null);
  // An address the conversion does not know gives an empty id, which the player shows as it is.
  const source = useMemo(() => {
    const embed = videoEmbedUrl(convertUrlToId(videoUrl) ?? '');
    return `${embed}?${embedQuery(window.location.origin)}`;
  }, [videoUrl]);

  useEffect(() => {
    const element = frame.current;
    return () => {
      try {
        element?.contentWindow?.postMessage(JSON.stringify({ event: 'command', func: 'stopVideo', args: [] }), new URL(source).origin);
      } catch (error) {
        log.warn('Error disposing YouTube player: ' + errorText(error));
      }
    };
  }, [source]);

  return (
    <View style={styles.frame}>
      <iframe
        ref={frame}
        src={source}
        title={title ?? l10n.videos}
        allow="autoplay; encrypted-media; fullscreen; picture-in-picture"
        allowFullScreen
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1, backgroundColor: 'black' } });
