import { HomePage } from '../pages/home_page';
import { lazyPage } from './lazy_screen';

// The first screen is the home page: the other tabs' code loads when they are first selected.
export const tabPages = {
  home: HomePage,
  library: lazyPage(async () => (await import('../pages/digital_library_page')).DigitalLibraryPage),
  stories: lazyPage(async () => (await import('../pages/inspiring_stories_page')).InspiringStoriesPage),
  portal: lazyPage(async () => (await import('../pages/interactive_portal_page')).InteractivePortalPage),
};
