import { Collections } from '../config/backend_ids';
import { AboutPlatform } from '../models/about_platform';
import type { BackendDocument } from '../models/backend_document';
import { ChangeNotifier } from './change_notifier';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';

/** A counter attribute; the backend gives null for one never written. */
function counter(value: unknown, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

/** Counts a view on the server (the community function); handed in so the store stays below the services. */
export interface ViewCounter {
  view(collectionId: string, id: string): Promise<{ views: number }>;
}

/** Public profiles by account id, one cache for the whole app (the profiles service's). */
export interface ProfileCache {
  readonly known: ReadonlyMap<string, BackendDocument>;
  get(accountId: string): BackendDocument | undefined;
  /** The cached profile, or read; rejects when it cannot be read. */
  read(accountId: string): Promise<BackendDocument>;
  /** Those not cached yet in one read; rejects when it fails. */
  readAll(accountIds: readonly unknown[]): Promise<void>;
}

const NO_PROFILES: ReadonlyMap<string, BackendDocument> = new Map();

/** The store's reads, handed in by start-up: they are the services' (the store sits below them). */
export interface StoreReads {
  /** A page of posts after the cursor, newest first. */
  postsPage(after?: string): Promise<BackendDocument[]>;
  /** A page of approved stories after the cursor, newest first. */
  storiesPage(after?: string): Promise<BackendDocument[]>;
  aboutDocument(): Promise<unknown>;
  readonly profiles: ProfileCache;
}

/**
 * The content several screens share while the app runs. It holds the backend documents
 * themselves: a change made here to a record is seen by every screen holding it.
 */
export class DataProvider extends ChangeNotifier {
  private readonly _postsById = new Map<string, BackendDocument>();
  private readonly _storiesById = new Map<string, BackendDocument>();
  // Nothing fills this map: the library screens work with the record they were handed.
  private readonly _documentsById = new Map<string, BackendDocument>();
  private _isLoadingPosts = false;
  private _isLoadingStories = false;
  private _lastPostId: string | undefined;
  private _lastStoryId: string | undefined;
  private _photos: BackendDocument[] = [];
  private _videos: BackendDocument[] = [];
  private _documents: BackendDocument[] = [];
  private _aboutPlatform: AboutPlatform | undefined;
  private _isLoadingAboutPlatform = false;
  private _postsLoaded = false;
  private aboutRequest: Promise<unknown> | undefined;

  /**
   * `aboutRequest` is a read of the about document already under way (start-up sends it early),
   * which the first `getAboutPlatform` takes instead of asking again.
   */
  constructor(
    private readonly readsGiven?: StoreReads,
    aboutRequest?: Promise<unknown>,
    private readonly communityClient?: ViewCounter,
  ) {
    super();
    this.aboutRequest = aboutRequest;
    // An answer that comes before the home page asks is in the store for its first frame, so
    // the page does not draw a spinner and then move everything below it.
    aboutRequest?.then(
      (document) => {
        if (this.aboutRequest !== aboutRequest || this._aboutPlatform) return;
        try {
          this._aboutPlatform = AboutPlatform.fromJson(document as Record<string, unknown>);
          this.aboutRequest = undefined;
          this.notifyListeners();
        } catch {
          // Left for getAboutPlatform, which reports it.
        }
      },
      () => undefined,
    );
  }

  private get reads(): StoreReads {
    if (!this.readsGiven) throw new Error('No backend reads were handed to the store');
    return this.readsGiven;
  }

  private get community(): ViewCounter {
    if (!this.communityClient) throw new Error('No view counter was handed to the store');
    return this.communityClient;
  }

  /** In fetch order, newest first; a created post in front. */
  get postsById(): ReadonlyMap<string, BackendDocument> {
    return this._postsById;
  }
  get storiesById(): ReadonlyMap<string, BackendDocument> {
    return this._storiesById;
  }
  get documentsById(): ReadonlyMap<string, BackendDocument> {
    return this._documentsById;
  }
  // Reading what is held needs no backend: a store made without reads (the export-time first screen) holds none.
  get profilesByAccountId(): ReadonlyMap<string, BackendDocument> {
    return this.readsGiven?.profiles.known ?? NO_PROFILES;
  }
  get isLoadingPosts(): boolean {
    return this._isLoadingPosts;
  }
  get isLoadingStories(): boolean {
    return this._isLoadingStories;
  }
  /** Absent after an empty page: there is nothing more to fetch. */
  get lastPostId(): string | undefined {
    return this._lastPostId;
  }
  get lastStoryId(): string | undefined {
    return this._lastStoryId;
  }
  get photos(): readonly BackendDocument[] {
    return this._photos;
  }
  get videos(): readonly BackendDocument[] {
    return this._videos;
  }
  get documents(): readonly BackendDocument[] {
    return this._documents;
  }
  get aboutPlatform(): AboutPlatform | undefined {
    return this._aboutPlatform;
  }
  get isLoadingAboutPlatform(): boolean {
    return this._isLoadingAboutPlatform;
  }
  get postsLoaded(): boolean {
    return this._postsLoaded;
  }

  /** The next page of posts; returns at once while another posts fetch runs. */
  fetchPosts = async (lastPostId?: string): Promise<void> => {
    if (this._isLoadingPosts) return;
    this._isLoadingPosts = true;
    this.notifyListeners();
    try {
      const posts = await this.reads.postsPage(lastPostId);
      // The page shows complete with its owners' profiles: all of them in one read, then the posts.
      await this.fetchUserProfiles(posts.map((post) => post.userId));
      for (const post of posts) this._postsById.set(post.$id, post);
      this._lastPostId = posts.at(-1)?.$id;
      this._postsLoaded = true;
    } catch (error) {
      log.error('Error fetching posts: ' + errorText(error));
    } finally {
      this._isLoadingPosts = false;
      this.notifyListeners();
    }
  };

  /** The next page of approved stories; returns at once while another stories fetch runs. */
  fetchStories = async (lastStoryId?: string): Promise<void> => {
    if (this._isLoadingStories) return;
    this._isLoadingStories = true;
    this.notifyListeners();
    try {
      const stories = await this.reads.storiesPage(lastStoryId);
      for (const story of stories) this._storiesById.set(story.$id, story);
      this._lastStoryId = stories.at(-1)?.$id;
      this.notifyListeners();
    } catch (error) {
      log.error('Error fetching stories: ' + errorText(error));
    } finally {
      this._isLoadingStories = false;
      this.notifyListeners();
    }
  };

  /** The cached profile, or fetched; absent when it cannot be read (a later call tries again). */
  fetchUserProfile = async (accountId: string): Promise<BackendDocument | undefined> => {
    const cached = this.reads.profiles.get(accountId);
    if (cached) return cached;
    try {
      const profile = await this.reads.profiles.read(accountId);
      this.notifyListeners();
      return profile;
    } catch (error) {
      log.error('Error fetching user profile: ' + errorText(error));
      return undefined;
    }
  };

  /**
   * The profiles of these accounts not cached yet, in one read; listeners hear of them with the
   * caller's own notification. One that cannot be read is left for a later call.
   */
  private async fetchUserProfiles(accountIds: unknown[]): Promise<void> {
    try {
      await this.reads.profiles.readAll(accountIds);
    } catch (error) {
      log.error('Error fetching user profiles: ' + errorText(error));
    }
  }

  getUserProfile = (accountId: string): BackendDocument | undefined => this.readsGiven?.profiles.get(accountId);

  getPost = (postId: string): BackendDocument | undefined => this._postsById.get(postId);

  getStory = (storyId: string): BackendDocument | undefined => this._storiesById.get(storyId);

  getDocument = (documentId: string): BackendDocument | undefined => this._documentsById.get(documentId);

  setPhotos = (photos: readonly BackendDocument[]): void => {
    this._photos = [...photos];
    this.notifyListeners();
  };

  setVideos = (videos: readonly BackendDocument[]): void => {
    this._videos = [...videos];
    this.notifyListeners();
  };

  setDocuments = (documents: readonly BackendDocument[]): void => {
    this._documents = [...documents];
    this.notifyListeners();
  };

  /** Local only, on the stored object itself: the like service writes at once, then what the server answers. */
  setPostLikes = (postId: string, likes: { likes: number; likedBy: string[] }): void => {
    const post = this._postsById.get(postId);
    if (!post) return;
    post.likes = likes.likes;
    post.likedBy = likes.likedBy;
    this.notifyListeners();
  };

  /** A newly created post goes before every fetched one. */
  addPost = (post: BackendDocument): void => {
    const previous = [...this._postsById].filter(([id]) => id !== post.$id);
    this._postsById.clear();
    this._postsById.set(post.$id, post);
    for (const [id, entry] of previous) this._postsById.set(id, entry);
    this.notifyListeners();
  };

  /**
   * A deleted post must not stay in the feed. When it was the last one fetched, the next page
   * starts after the post before it: the backend refuses a cursor that no longer exists.
   */
  removePost = (postId: string): void => {
    if (this._lastPostId === postId) {
      const ids = [...this._postsById.keys()];
      this._lastPostId = ids[ids.indexOf(postId) - 1];
      // Nothing fetched is left to page from: the feed starts again at its first page.
      if (this._lastPostId === undefined) this._postsLoaded = false;
    }
    if (this._postsById.delete(postId)) this.notifyListeners();
  };

  /** Counts a view at once, then on the backend; the local count is undone if that fails. */
  updateStoryViews = async (storyId: string): Promise<void> => {
    const story = this._storiesById.get(storyId);
    if (!story) return;
    story.views = counter(story.views, 0) + 1;
    this.notifyListeners();
    try {
      // Counted on the server: views by others meanwhile are kept, and a guest's view counts too.
      const { views } = await this.community.view(Collections.stories, storyId);
      story.views = views;
      this.notifyListeners();
    } catch (error) {
      story.views = counter(story.views, 1) - 1;
      this.notifyListeners();
      log.error('Error updating story views: ' + errorText(error));
    }
  };

  /** Local only: the details screen writes the backend counter itself. */
  updateDocumentStats = (documentId: string): void => {
    const document = this._documentsById.get(documentId);
    if (!document) return;
    const reads = counter(document.reads, 0) + 1;
    document.reads = reads;
    log.debug('Updated reads in provider to ' + reads);
    this.notifyListeners();
  };

  /** The cached record, or fetched; absent at once while a fetch runs, and after a failure. */
  getAboutPlatform = async (): Promise<AboutPlatform | undefined> => {
    if (this._aboutPlatform) return this._aboutPlatform;
    if (this._isLoadingAboutPlatform) return undefined;
    this._isLoadingAboutPlatform = true;
    this.notifyListeners();
    try {
      const request = this.aboutRequest ?? this.reads.aboutDocument();
      this.aboutRequest = undefined;
      const record = AboutPlatform.fromJson((await request) as Record<string, unknown>);
      this._aboutPlatform = record;
      this._isLoadingAboutPlatform = false;
      this.notifyListeners();
      return record;
    } catch (error) {
      log.error('Error loading about platform: ' + errorText(error));
      this._isLoadingAboutPlatform = false;
      this.notifyListeners();
      return undefined;
    }
  };

  clearCache = (): void => {
    this._aboutPlatform = undefined;
    this.notifyListeners();
  };
}
