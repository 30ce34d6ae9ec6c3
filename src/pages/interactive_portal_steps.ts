import type { DataProvider } from '../providers/data_provider';
import { CommunityService } from '../services/community_service';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';
import type { DiscussionValues } from '../widgets/create_discussion_dialog';
import type { FirstPageRead } from './interactive_portal_first_read';

/**
 * The feed's next page into the store; a failure is logged and the next scroll tries again. The
 * first page is the tab's read when it started one.
 */
export async function fetchFeedPage(data: DataProvider, cursor: { current: string | undefined }, firstPage?: FirstPageRead): Promise<void> {
  try {
    const started = cursor.current === undefined ? firstPage?.take() : undefined;
    // The store's cursor, not one kept here: it moves back when its post is deleted.
    await (started ?? data.fetchPosts(cursor.current === undefined ? undefined : data.lastPostId));
    cursor.current = data.lastPostId;
  } catch (error) {
    log.error('Error loading discussions: ' + errorText(error));
  }
}

/** Writes a new discussion and puts it into the store. */
export async function createDiscussionPost(data: DataProvider, userId: string, values: DiscussionValues): Promise<void> {
  // The server writes the post as pending, in the caller's name, with empty counters.
  const { post } = await CommunityService.createPost(values.content, 'general', []);
  // The store outlives the page: a post written while the user looked elsewhere still shows.
  data.addPost(post);
  // Its avatar shows the author's photo or initial at once, not the anonymous letter.
  void data.fetchUserProfile(userId);
}
