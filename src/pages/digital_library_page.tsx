/*
 * Draws the library as one tab bar over a list of cards, and opens a tapped record in the way its
 * collection calls for: a photo or video dialog, or the document details page. On mount the page
 * fills the shared data store unless it already holds library records, and rendering then reads
 * the three lists from that store. The page owns the handlers for opening and liking and hands
 * them down through the list to the cards. A like changes a record in place, so a redraw must be
 * asked for after the write.
 */
import { useEffect, useReducer, useState } from 'react';
import { Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon, IconButton, Modal, Text, useTheme } from 'react-native-paper';
import { Card } from '../widgets/themed';

import { Collections } from '../config/backend_ids';
import { CAIRO_FAMILIES } from '../config/theme/app_theme';
import type { BackendDocument } from '../models/backend_document';
import { useBuildContext } from '../widgets/use_build_context';
import { useAuth, useData, useL10n } from '../providers/hooks';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';
import { countOf, listOf, presentText, textOf } from '../utils/record_fields';
import { useMounted } from '../utils/use_mounted';
import { convertUrlToId, videoThumbnailUrl } from '../utils/youtube_id';
import { IconCounter, type IconCounterProps } from '../widgets/icon_counter';
import { PhotoView } from '../widgets/photo_view';
import { FeedList } from '../widgets/feed_list';
import { LIKED_COLOR } from '../widgets/post_card';
import { useRovingGroup } from '../widgets/roving_group';
import { useToggleLike } from '../widgets/use_like';
import { writeOn } from '../services/like_service';
import { loadVideoPlayer, type VideoPlayerComponent } from '../widgets/video_player_loader';
import { countRecordView, fetchLibrary, isLibraryLoaded } from './digital_library_steps';
import { UserText } from '../widgets/user_text';

type LibraryTab = 'photos' | 'videos' | 'documents';
export type LibraryKind = 'photo' | 'video' | 'document';

/**
 * The whole card has this height; the preview takes what the title and counters leave of it.
 */
const CARD_HEIGHT = 250;
/**
 * Used for both the width calculation in VideoDialog and the frame's style. The two must agree, or
 * the frame could grow taller than the window.
 */
const VIDEO_ASPECT_RATIO = 16 / 9;
const TABS: readonly LibraryTab[] = ['photos', 'videos', 'documents'];

/** The photos, videos and documents of the platform in three tabs, fetched once per run. */
export function DigitalLibraryPage() {
  const context = useBuildContext('DigitalLibraryPage');
  const l10n = useL10n();
  const data = useData();
  const auth = useAuth();
  const mounted = useMounted();
  // Likes change the store's records in place; the lists draw again on this tick.
  const [changes, redraw] = useReducer((tick: number) => tick + 1, 0);
  const [isLoading, setLoading] = useState(false);
  const [tab, setTab] = useState<LibraryTab>('photos');

  useEffect(() => {
    // An effect may return only a cleanup function, not a promise, so the async work sits in an
    // inner function.
    const loadData = async () => {
      const store = context.providers.data;
      // Leaves before the loading flag is set, so a filled store shows its lists at once. If the
      // last fetch failed or brought nothing, the store is still empty and the next mount fetches
      // again.
      if (isLibraryLoaded(store)) return;
      setLoading(true);
      // fetchLibrary catches and logs its own errors, so the loading flag is cleared after a
      // failure too.
      await fetchLibrary(store);
      if (mounted.current) setLoading(false);
    };
    void loadData();
  }, [context, mounted]);

  const like = useToggleLike('DigitalLibraryPage');
  // The callback writes the new likes onto the record first and redraws second; the other way
  // round, the redraw would not be tied to the finished write.
  const toggleLike = (record: BackendDocument) =>
    like(record.$collectionId, record, (likes) => {
      writeOn(record)(likes);
      redraw();
    });

  // Only a signed-in user's views are counted.
  const incrementViews = async (record: BackendDocument) => {
    // countRecordView logs a failure instead of throwing, which is why the caller can start this
    // without awaiting or catching it.
    if (auth.isAuthenticated) await countRecordView(record);
  };

  // The view is counted in the background, so a slow or failed count does not hold up the dialog.
  const showImageDialog = (record: BackendDocument) => {
    void incrementViews(record);
    void context.dialogs.show((close) => <PhotoDialog record={record} onClose={() => close()} />);
  };

  const showVideoPlayer = async (record: BackendDocument) => {
    // Strictly true: a missing flag or any other value means the record is played as an ordinary
    // video.
    const isYoutube = record.isYoutube === true;
    const videoUrl = textOf(record, 'videoUrl') ?? '';
    // A YouTube record whose link gives no video id ends here with a message, before a player is
    // loaded. Other video links are passed on unchecked.
    if (isYoutube && convertUrlToId(videoUrl) === undefined) {
      context.messenger.showSnackBar({ content: l10n.translate('video_invalid_youtube_url'), duration: 4000 });
      return;
    }
    try {
      // Loading is awaited, so the user may have left by the time the player arrives; the check
      // after it keeps a dialog from opening over another page. If loading fails, the error is
      // logged and no dialog opens.
      const Player = await loadVideoPlayer(isYoutube);
      if (!mounted.current) return;
      const title = presentText(record, 'title');
      void context.dialogs.show((close) => <VideoDialog Player={Player} videoUrl={videoUrl} title={title} onClose={() => close()} />);
    } catch (error) {
      log.error('Error loading video player: ' + errorText(error));
    }
  };

  const openRecord = (record: BackendDocument) => {
    // The kind comes from the record itself and not from the selected tab, so the handler works
    // the same for a record from any list.
    switch (libraryKindOf(record)) {
      case 'photo':
        showImageDialog(record);
        break;
      case 'video':
        void showVideoPlayer(record);
        break;
      case 'document':
        void context.navigator.push('DocumentDetails', { document: record });
        break;
    }
  };

  // Typed by LibraryTab, so adding a tab without giving it a list fails to compile.
  const lists: Record<LibraryTab, readonly BackendDocument[]> = {
    photos: data.photos,
    videos: data.videos,
    documents: data.documents,
  };

  // The key mounts a new MediaTab for each tab, so no state inside one list carries over to the
  // next. extraData holds what a card depends on besides its record's identity: the like tick and
  // the signed-in user, who decides which hearts are filled.
  return (
    <View style={styles.page}>
      <LibraryTabBar selected={tab} onSelect={setTab} />
      <MediaTab
        key={tab}
        records={lists[tab]}
        isLoading={isLoading}
        extraData={[changes, auth.isAuthenticated, auth.userId]}
        onOpen={openRecord}
        onLike={(record) => void toggleLike(record)}
      />
    </View>
  );
}

/** Which behaviour a library record gets, by the collection it belongs to. */
export function libraryKindOf(record: BackendDocument): LibraryKind {
  // Only photos and videos are matched by id. A record from any other collection is treated as a
  // document, and so opens the details page and gets no like button.
  if (record.$collectionId === Collections.photos) return 'photo';
  if (record.$collectionId === Collections.videos) return 'video';
  return 'document';
}

/**
 * Holds no selection of its own: a press reports the tab to the page, and the new value comes back
 * through selected.
 */
function LibraryTabBar({ selected, onSelect }: { selected: LibraryTab; onSelect: (tab: LibraryTab) => void }) {
  const l10n = useL10n();
  const theme = useTheme();
  // Built while rendering because the texts come from the current localization.
  const labels: Record<LibraryTab, string> = { photos: l10n.photos, videos: l10n.videos, documents: l10n.documents };
  const group = useRovingGroup<View>('tabs');
  return (
    <View ref={group} accessibilityRole="tablist" style={[styles.tabBar, { backgroundColor: theme.colors.surface }]}>
      {TABS.map((tab) => {
        // Unselected tabs keep a transparent bottom border of the same width, so the label does
        // not shift when the selection moves.
        const isSelected = tab === selected;
        const color = isSelected ? theme.colors.primary : theme.colors.onSurfaceVariant;
        return (
          <Pressable
            key={tab}
            accessibilityRole="tab"
            accessibilityState={{ selected: isSelected }}
            aria-selected={isSelected}
            onPress={() => onSelect(tab)}
            style={[styles.tab, { borderBottomColor: isSelected ? theme.colors.primary : 'transparent' }]}
          >
            <Text variant="titleSmall" style={{ color }}>
              {labels[tab]}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * extraData is handed on to the list untouched, hence the type unknown.
 */
type MediaTabProps = {
  records: readonly BackendDocument[];
  isLoading: boolean;
  extraData: unknown;
  onOpen: (record: BackendDocument) => void;
  onLike: (record: BackendDocument) => void;
};

function MediaTab({ records, isLoading, extraData, onOpen, onLike }: MediaTabProps) {
  const l10n = useL10n();
  // The message needs both conditions: an empty list that is still loading goes to FeedList, which
  // is told about the loading. After a failed fetch the lists stay empty, so the same message
  // appears.
  if (records.length === 0 && !isLoading) {
    return (
      <View style={styles.centered}>
        <Text variant="bodyLarge">{l10n.noContent}</Text>
      </View>
    );
  }
  return (
    <FeedList
      testID="library-feed"
      data={records}
      extraData={extraData}
      keyExtractor={(record) => record.$id}
      contentContainerStyle={styles.list}
      renderItem={(record) => <LibraryCard record={record} onOpen={() => onOpen(record)} onLike={() => onLike(record)} />}
      isLoading={isLoading}
    />
  );
}

/**
 * Only the preview opens the record. The like button lies outside that Pressable, so liking does
 * not open the record as well.
 */
function LibraryCard({ record, onOpen, onLike }: { record: BackendDocument; onOpen: () => void; onLike: () => void }) {
  const theme = useTheme();
  const l10n = useL10n();
  const kind = libraryKindOf(record);
  const title = textOf(record, 'title') ?? l10n.translate('untitled');
  const muted = theme.colors.onSurfaceVariant;
  // The counters depend on the kind: a photo shows views and likes, a video likes alone, a
  // document reads and downloads. The growing spacer pushes the like button of photos and videos
  // to the end of the row.
  return (
    <Card style={styles.card}>
      <View style={[styles.cardInner, { borderRadius: theme.roundness * 3 }]}>
        <Pressable style={styles.preview} onPress={onOpen} accessibilityRole="button" accessibilityLabel={title}>
          <MediaPreview record={record} kind={kind} label={title} />
        </Pressable>
        <View style={styles.textPart}>
          <UserText variant="titleMedium" numberOfLines={1} ellipsizeMode="tail">
            {title}
          </UserText>
          <View style={styles.counters}>
            {kind === 'photo' && <Counter icon="eye-outline" color={muted} value={countOf(record, 'views')} counts="views" />}
            {kind !== 'document' && <Counter icon="heart" color={muted} value={countOf(record, 'likes')} counts="likes" />}
            {kind === 'document' && (
              <>
                <Counter icon="book-open-variant" color={muted} value={countOf(record, 'reads')} counts="reads" />
                <Counter icon="download" color={muted} value={countOf(record, 'downloads')} counts="downloads" />
              </>
            )}
            {kind !== 'document' && (
              <>
                <View style={styles.grow} />
                <LikeButton record={record} onPress={onLike} />
              </>
            )}
          </View>
        </View>
      </View>
    </Card>
  );
}

function MediaPreview({ record, kind, label }: { record: BackendDocument; kind: LibraryKind; label: string }) {
  const theme = useTheme();
  // Set when the image cannot be loaded and not reset here, so the symbol stays for as long as
  // this preview is mounted.
  const [hasFailed, setFailed] = useState(false);
  const symbolColor = theme.colors.onSurfaceVariant;
  const symbol = (icon: string) => (
    <View style={[styles.symbol, { backgroundColor: theme.colors.surfaceVariant }]}>
      <Icon source={icon} size={48} color={symbolColor} />
    </View>
  );

  if (kind === 'document') return symbol('file-document-outline');
  // Stays undefined for a photo without an image address, a YouTube link without a video id, and
  // every video not marked as YouTube, since a thumbnail is derived only from a YouTube id. Each
  // of these falls back to a symbol below.
  let imageUrl: string | undefined;
  if (kind === 'photo') {
    imageUrl = presentText(record, 'imageUrl');
  } else if (record.isYoutube === true) {
    const videoId = convertUrlToId(textOf(record, 'videoUrl') ?? '');
    imageUrl = videoId === undefined ? undefined : videoThumbnailUrl(videoId);
  }
  if (imageUrl === undefined || hasFailed) return symbol(kind === 'photo' ? 'image-outline' : 'play-box-multiple-outline');
  return (
    <>
      <Image
        source={{ uri: imageUrl }}
        style={StyleSheet.absoluteFill}
        resizeMode="cover"
        accessibilityLabel={label}
        onError={() => setFailed(true)}
      />
      {/* Over the still image only: the fallback is a play symbol of its own. */}
      {kind === 'video' && (
        <View style={styles.playOverlay} pointerEvents="none">
          <Icon source="play-circle" size={56} color="white" />
        </View>
      )}
    </>
  );
}

function LikeButton({ record, onPress }: { record: BackendDocument; onPress: () => void }) {
  const auth = useAuth();
  const l10n = useL10n();
  const theme = useTheme();
  // Signed out, or without a user id, the heart is an outline whatever the record says. With
  // likedBy holding 'a' and 'b', user 'b' sees it filled and user 'c' does not.
  const isLiked = auth.isAuthenticated && auth.userId !== undefined && listOf(record, 'likedBy').includes(auth.userId);
  return (
    <IconButton
      icon={isLiked ? 'heart' : 'heart-outline'}
      iconColor={isLiked ? LIKED_COLOR : theme.colors.onSurfaceVariant}
      size={22}
      onPress={onPress}
      accessibilityLabel={isLiked ? l10n.liked : l10n.like}
      accessibilityState={{ selected: isLiked }}
    />
  );
}

function Counter(props: Omit<IconCounterProps, 'size'>) {
  // The size follows the spread, so it wins over anything in the props.
  return <IconCounter {...props} size={16} />;
}

/**
 * Rendered as visible throughout; closing works through onClose, which the dialog service
 * supplied. The close button comes last so that it is drawn above the photo and the caption.
 * Without a title there is no caption, and the photo is labelled with the general word for photos.
 */
function PhotoDialog({ record, onClose }: { record: BackendDocument; onClose: () => void }) {
  const l10n = useL10n();
  const title = presentText(record, 'title');
  return (
    <Modal
      visible
      onDismiss={onClose}
      overlayAccessibilityLabel={l10n.close}
      style={styles.noMargins}
      contentContainerStyle={[styles.transparent, styles.fullScreen]}
    >
      <PhotoView uri={textOf(record, 'imageUrl') ?? ''} accessibilityLabel={title ?? l10n.photos} />
      {!!title && <Caption text={title} />}
      <CloseButton onPress={onClose} />
    </Modal>
  );
}

/** White bold text over a gradient that darkens towards the bottom edge. */
function Caption({ text }: { text: string }) {
  // Touches pass through to the photo beneath. The strips share the height equally: a caption 140
  // high gets seven strips of 20, from opacity 0.1 at the top to 0.7 at the bottom.
  return (
    <View style={styles.caption} pointerEvents="none">
      <View style={StyleSheet.absoluteFill}>
        {GRADIENT_STEPS.map((opacity) => (
          <View key={opacity} style={[styles.grow, { backgroundColor: `rgba(0, 0, 0, ${opacity})` }]} />
        ))}
      </View>
      <UserText variant="titleMedium" style={styles.captionText}>
        {text}
      </UserText>
    </View>
  );
}

/**
 * The values are also the React keys of the strips, so they must stay distinct.
 */
const GRADIENT_STEPS = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7];

function VideoDialog({ Player, videoUrl, title, onClose }: { Player: VideoPlayerComponent; videoUrl: string; title?: string; onClose: () => void }) {
  const l10n = useL10n();
  const { width, height } = useWindowDimensions();
  // The widest frame that fits both ways. A 400 by 800 window allows 1422 by height, so the width
  // 400 wins and the frame is 225 high; in an 800 by 360 window the height limits it to 640 by
  // 360.
  const frameWidth = Math.min(width, height * VIDEO_ASPECT_RATIO);
  return (
    <Modal visible onDismiss={onClose} overlayAccessibilityLabel={l10n.close} style={styles.noMargins} contentContainerStyle={styles.transparent}>
      <View style={[styles.videoFrame, { width: frameWidth }]}>
        <Player videoUrl={videoUrl} title={title} />
      </View>
      <CloseButton onPress={onClose} />
    </Modal>
  );
}

/**
 * Shared by both dialogs; the half-transparent black disc keeps the white cross visible on a
 * bright picture.
 */
function CloseButton({ onPress }: { onPress: () => void }) {
  const l10n = useL10n();
  return (
    <IconButton
      icon="close"
      iconColor="white"
      containerColor="rgba(0, 0, 0, 0.5)"
      style={styles.closeButton}
      onPress={onPress}
      accessibilityLabel={l10n.close}
    />
  );
}

/**
 * The transparent style removes the modal's own surface and shadow, so only the photo or video
 * shows. The absolutely placed overlay and caption use start and end, which follow the reading
 * direction.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  tabBar: { flexDirection: 'row', elevation: 2 },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12, borderBottomWidth: 2 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16 },
  card: { marginBottom: 12 },
  // Paper's card keeps its shadow only when the clipping is done inside it.
  cardInner: { height: CARD_HEIGHT, overflow: 'hidden' },
  preview: { flex: 1, overflow: 'hidden' },
  playOverlay: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0, alignItems: 'center', justifyContent: 'center' },
  symbol: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  textPart: { paddingHorizontal: 12, paddingTop: 8 },
  counters: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 },
  grow: { flex: 1 },
  noMargins: { marginTop: 0, marginBottom: 0 },
  transparent: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
  fullScreen: { flex: 1 },
  // The corner is the right one in both directions.
  closeButton: { position: 'absolute', top: 8, right: 8 },
  caption: { position: 'absolute', start: 0, end: 0, bottom: 0 },
  captionText: {
    paddingHorizontal: 16,
    paddingTop: 32,
    paddingBottom: 16,
    color: 'white',
    fontFamily: CAIRO_FAMILIES[700],
    textAlign: 'center',
  },
  videoFrame: { aspectRatio: VIDEO_ASPECT_RATIO, alignSelf: 'center', backgroundColor: 'black' },
});
