import type { Databases } from '../platform/appwrite_sdk';
import type { StoreReads } from '../providers/data_provider';
import { AboutService } from './about_service';
import { PostService } from './post_service';
import { PublicProfiles, publicProfiles } from './profile_service';
import { approvedStoriesPage } from './story_service';

/**
 * What the shared store reads, handed to it at start-up (it sits below the services). Given a
 * client (tests), the reads go there with a cache of profiles of their own.
 */
export function storeReads(databases?: Databases): StoreReads {
  return {
    postsPage: (after) => PostService.feedPage(after, databases),
    storiesPage: (after) => approvedStoriesPage(after, databases),
    aboutDocument: () => AboutService.read(databases),
    profiles: databases ? new PublicProfiles(() => databases) : publicProfiles,
  };
}
