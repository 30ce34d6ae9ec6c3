/*
 * Plays one video with controls drawn over it. The player object holds the real playback state;
 * its events are copied into the playback state here, and the controls draw from that copy.
 * Commands go the other way: a button or the seek bar acts on the player, and the display follows
 * when the matching event comes back. Until the player is first ready a placeholder covers the
 * video. Touches show the controls and restart the timer that hides them.
 */
import { useVideoPlayer, VideoView, type VideoPlayerStatus } from 'expo-video';
import { useEffect, useLayoutEffect, useRef, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, IconButton, Text, useTheme } from 'react-native-paper';

import { AppLocalizations, controlLabels } from '../config/language/app_localizations';
import { useBuildContext } from './use_build_context';
import { useLanguage } from '../providers/hooks';
import { log } from '../utils/log';

export type LocalVideoPlayerProps = { videoUrl: string; title?: string };

/**
 * The speed menu lists these in this order and marks the one strictly equal to the player's rate.
 * Multiples of a quarter are exact in binary, so that comparison needs no tolerance.
 */
export const PLAYBACK_SPEEDS = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2] as const;
const CONTROLS_HIDE_MS = 3000;
/**
 * The step for assistive technology's increment and decrement actions on the seek bar.
 */
const SEEK_STEP_SECONDS = 5;
const TRACK_COLOR = 'lightgrey';
const BUFFERED_COLOR = 'rgba(211, 211, 211, 0.6)';

type Player = ReturnType<typeof useVideoPlayer>;
/**
 * The one method of the video view used here, reached through its ref.
 */
type FullScreenTarget = { enterFullscreen(): Promise<void> };

/**
 * A copy of the player's state for drawing. Time, duration and buffered are in seconds; buffered
 * is a position in the video, not an amount left.
 */
type Playback = { isPlaying: boolean; isMuted: boolean; rate: number; time: number; duration: number; buffered: number };

/** A video file from its address, started as soon as it is ready, with its own playback controls. */
export function LocalVideoPlayer({ videoUrl, title }: LocalVideoPlayerProps) {
  const context = useBuildContext('LocalVideoPlayer');
  // The timeUpdate event moves the seek bar and the clock; an interval of 0.25 seconds asks for
  // about four updates a second.
  const player = useVideoPlayer(videoUrl, (created) => {
    created.loop = false;
    created.timeUpdateEventInterval = 0.25;
  });
  const view = useRef<FullScreenTarget | null>(null);
  const [isReady, setReady] = useState(false);
  const [playback, setPlayback] = useState<Playback>({
    isPlaying: false,
    isMuted: false,
    rate: 1,
    time: 0,
    duration: 0,
    buffered: 0,
  });
  const [areControlsShown, setControlsShown] = useState(true);
  // The count is not shown anywhere. Its change reruns the hiding effect, which setting
  // areControlsShown to true again would not do.
  const [touches, setTouches] = useState(0);

  // initializePlayer: wait for the video's header, then start it with the controls.
  useEffect(() => {
    // A player can report readyToPlay again after buffering. Without this flag such a report would
    // restart a video the user has paused. Both flags belong to one run of the effect, so a new
    // player starts with fresh ones.
    let hasStarted = false;
    let hasFailed = false;
    // Merges into the latest state, so several events arriving before the next render do not undo
    // one another.
    const update = (change: Partial<Playback>) => setPlayback((current) => ({ ...current, ...change }));
    const onStatus = (status: VideoPlayerStatus, error?: { message: string }) => {
      if (status === 'readyToPlay' && !hasStarted) {
        hasStarted = true;
        // Read from the player directly, since sourceLoad may have fired before the listener below
        // was added.
        update({ duration: player.duration });
        setReady(true);
        player.play();
      } else if (status === 'error' && !hasFailed) {
        hasFailed = true;
        log.error('Error initializing video player: ' + (error?.message ?? 'unknown error'));
        // The failure can arrive after the screen has gone, when there is no place left for a
        // message.
        if (context.mounted)
          context.messenger.showSnackBar({ content: AppLocalizations.of(context).translate('video_error_loading'), duration: 4000 });
      }
    };
    const subscriptions = [
      player.addListener('statusChange', ({ status, error }) => onStatus(status, error)),
      player.addListener('playingChange', ({ isPlaying }) => update({ isPlaying })),
      player.addListener('mutedChange', ({ muted }) => update({ isMuted: muted })),
      player.addListener('playbackRateChange', ({ playbackRate }) => update({ rate: playbackRate })),
      player.addListener('sourceLoad', ({ duration }) => update({ duration })),
      player.addListener('timeUpdate', ({ currentTime, bufferedPosition }) => update({ time: currentTime, buffered: bufferedPosition })),
    ];
    // The player may have become ready before this effect ran, and that change would not be
    // announced again. Reading the status after subscribing leaves no gap, and the flags keep a
    // status seen twice from acting twice.
    onStatus(player.status);
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, [player, context]);

  // Layout clean-ups run before the player is released: the video stops as its dialog closes.
  useLayoutEffect(() => () => player.pause(), [player]);

  // The controls hide after a while without a touch, unless the video is paused.
  useEffect(() => {
    // Hidden controls need no timer, and a paused video keeps its controls. Pausing also runs the
    // clean-up, which cancels a timer already started.
    if (!areControlsShown || !playback.isPlaying) return;
    // A touch clears this timer and starts another: touched 2 seconds in, the controls hide at 5
    // seconds instead of 3.
    const timer = setTimeout(() => setControlsShown(false), CONTROLS_HIDE_MS);
    return () => clearTimeout(timer);
  }, [areControlsShown, playback.isPlaying, touches]);

  // Used for a press on the video while the controls are hidden and for use of the controls
  // themselves.
  const touched = () => {
    setControlsShown(true);
    setTouches((count) => count + 1);
  };

  return (
    // The title names the dialog the player is shown in.
    <View style={styles.frame} accessibilityLabel={title}>
      <VideoView
        ref={(instance: unknown) => {
          view.current = instance as FullScreenTarget | null;
        }}
        // The web typings want their own player class where the hook hands out the shared type.
        player={player as ComponentProps<typeof VideoView>['player']}
        nativeControls={false}
        contentFit="contain"
        fullscreenOptions={{ enable: true, orientation: 'landscape' }}
        // On the web this style goes to the video element as it is: a size, not insets.
        style={styles.video}
      />
      {isReady ? (
        <Pressable style={StyleSheet.absoluteFill} onPress={() => (areControlsShown ? setControlsShown(false) : touched())}>
          {areControlsShown && (
            <PlayerControls player={player} playback={playback} onTouch={touched} onFullScreen={() => view.current?.enterFullscreen()} />
          )}
        </Pressable>
      ) : (
        <View style={styles.placeholder} testID="video-placeholder">
          <ActivityIndicator color="white" />
        </View>
      )}
    </View>
  );
}

type PlayerControlsProps = {
  player: Player;
  playback: Playback;
  onTouch: () => void;
  onFullScreen: () => void;
};

function PlayerControls({ player, playback, onTouch, onFullScreen }: PlayerControlsProps) {
  const { locale } = useLanguage();
  const labels = controlLabels(locale).videoPlayer;
  const theme = useTheme();
  // The controls are unmounted when they hide, so the menu is closed again when they come back.
  const [isSpeedMenuOpen, setSpeedMenuOpen] = useState(false);
  // Wraps a button's action so that pressing it also counts as a touch and the controls stay up
  // for another full period.
  const act = (action: () => void) => () => {
    onTouch();
    action();
  };
  return (
    <View style={styles.controls}>
      {isSpeedMenuOpen && (
        <View style={styles.speeds} accessibilityRole="menu">
          {PLAYBACK_SPEEDS.map((speed) => (
            <Pressable
              key={speed}
              accessibilityRole="menuitem"
              accessibilityState={{ selected: speed === playback.rate }}
              onPress={act(() => {
                // The marked speed and the button's text change once playbackRateChange reports
                // the new rate.
                setPlaybackRate(player, speed);
                setSpeedMenuOpen(false);
              })}
              style={[styles.speed, speed === playback.rate && { backgroundColor: theme.colors.primary }]}
            >
              <Text variant="labelMedium" style={styles.time}>{`${speed}x`}</Text>
            </Pressable>
          ))}
        </View>
      )}
      <View style={styles.bar}>
        <IconButton
          icon={playback.isPlaying ? 'pause' : 'play'}
          iconColor="white"
          accessibilityLabel={playback.isPlaying ? labels.pause : labels.play}
          onPress={act(() => (playback.isPlaying ? player.pause() : player.play()))}
        />
        <Text variant="labelSmall" style={styles.time}>
          {`${formatPlaybackTime(playback.time)} / ${formatPlaybackTime(playback.duration)}`}
        </Text>
        <SeekBar
          playback={playback}
          label={labels.position}
          onSeek={(seconds) => {
            // Dragging calls this on every move, so the controls do not disappear under the
            // finger.
            onTouch();
            seekTo(player, seconds);
          }}
        />
        <Pressable
          accessibilityRole="button"
          // The name holds the rate shown, so it reads as what the eye sees.
          accessibilityLabel={`${labels.speed} ${playback.rate}x`}
          accessibilityState={{ expanded: isSpeedMenuOpen }}
          onPress={act(() => setSpeedMenuOpen((open) => !open))}
          style={styles.speedButton}
        >
          <Text variant="labelMedium" style={styles.time}>{`${playback.rate}x`}</Text>
        </Pressable>
        <IconButton
          icon={playback.isMuted ? 'volume-off' : 'volume-high'}
          iconColor="white"
          accessibilityLabel={playback.isMuted ? labels.unmute : labels.mute}
          onPress={act(() => setMuted(player, !playback.isMuted))}
        />
        <IconButton icon="fullscreen" iconColor="white" accessibilityLabel={labels.fullScreen} onPress={act(onFullScreen)} />
      </View>
    </View>
  );
}

function SeekBar({ playback, label, onSeek }: { playback: Playback; label: string; onSeek: (seconds: number) => void }) {
  const theme = useTheme();
  const { isRTL } = useLanguage();
  // Measured by onLayout and kept in a ref, as it is needed for touches and not for drawing. It is
  // 0 until the first layout.
  const width = useRef(0);
  const { time, duration, buffered } = playback;
  // A position as a percentage of the whole: 30 of 120 seconds gives 25%. An unknown duration
  // gives 0% instead of a division by zero, and a position past the end stops at 100%.
  const share = (seconds: number): `${number}%` => `${duration > 0 ? Math.min(100, (seconds / duration) * 100) : 0}%`;

  // The bar fills from the start side, so in right-to-left text it grows leftwards.
  const seekTo = (event: GestureResponderEvent) => {
    // Before the layout is measured or the duration is known, a touch cannot be turned into a time
    // and is ignored.
    if (width.current <= 0 || duration <= 0) return;
    // The track and handle take no pointer events, so locationX counts from the bar's own left
    // edge. A drag can leave the bar, hence the limits. At 50 of 200 points the fraction is 0.25;
    // in a 120-second video that seeks to 30 seconds, or to 90 in right-to-left, where the start
    // is on the right.
    const fraction = Math.min(1, Math.max(0, event.nativeEvent.locationX / width.current));
    onSeek((isRTL ? 1 - fraction : fraction) * duration);
  };

  return (
    <View
      style={styles.seekBar}
      onLayout={(event: LayoutChangeEvent) => {
        width.current = event.nativeEvent.layout.width;
      }}
      onStartShouldSetResponder={() => true}
      onResponderGrant={seekTo}
      onResponderMove={seekTo}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      aria-valuemin={0}
      aria-valuemax={Math.round(duration)}
      aria-valuenow={Math.round(time)}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) =>
        onSeek(Math.max(0, time + (event.nativeEvent.actionName === 'increment' ? SEEK_STEP_SECONDS : -SEEK_STEP_SECONDS)))
      }
    >
      <View style={[styles.track, { backgroundColor: TRACK_COLOR }]} pointerEvents="none">
        <View style={[styles.fill, { width: share(buffered), backgroundColor: BUFFERED_COLOR }]} />
        <View style={[styles.fill, { width: share(time), backgroundColor: theme.colors.primary }]} />
      </View>
      <View pointerEvents="none" style={[styles.handle, { start: share(time), backgroundColor: theme.colors.primary }]} />
    </View>
  );
}

// The player is a native object whose properties are its commands.
function seekTo(player: Player, seconds: number): void {
  player.currentTime = seconds;
}

function setMuted(player: Player, isMuted: boolean): void {
  // The icon and its label follow when mutedChange comes back.
  player.muted = isMuted;
}

function setPlaybackRate(player: Player, rate: number): void {
  player.playbackRate = rate;
}

/** Seconds as m:ss, or h:mm:ss from an hour on. */
function formatPlaybackTime(seconds: number): string {
  // A duration that is not yet known may be NaN, and an endless one infinite; these and negative
  // values show as 0:00.
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = String(whole % 60).padStart(2, '0');
  // Minutes are padded only behind an hour: 75.8 seconds gives 1:15, and 3725 seconds gives
  // 1:02:05.
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${rest}` : `${minutes}:${rest}`;
}

/**
 * The handle's numbers depend on the others: a start margin of -6 centres its 12-point width on
 * the current position, and a top of 10 centres it in the 32-point bar, as (32 - 12) / 2 = 10.
 * Change them together. Using start and end instead of left and right lets the layout mirror in
 * right-to-left text.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: 'black', overflow: 'hidden' },
  video: { width: '100%', height: '100%' },
  placeholder: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: 'black' },
  controls: { position: 'absolute', start: 0, end: 0, bottom: 0 },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  speeds: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 4,
    padding: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
  },
  speed: { paddingHorizontal: 8, paddingVertical: 6, borderRadius: 4 },
  time: { color: 'white', marginHorizontal: 4 },
  speedButton: { paddingHorizontal: 8, paddingVertical: 12 },
  seekBar: { flex: 1, height: 32, justifyContent: 'center', marginHorizontal: 8 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, bottom: 0, start: 0 },
  handle: { position: 'absolute', width: 12, height: 12, borderRadius: 6, marginStart: -6, top: 10 },
});
