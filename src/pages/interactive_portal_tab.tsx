import { useLayoutEffect, useState } from 'react';

import { useRead } from '../providers/hooks';
import { lazyPage } from '../widgets/lazy_screen';
import { FirstPageRead } from './interactive_portal_first_read';

const PortalPage = lazyPage(async () => (await import('./interactive_portal_page')).InteractivePortalPage);

/**
 * The portal's tab. Its first page is asked for as the tab opens, beside the page's code rather
 * than once the code is in: the page waits for its authors' profiles after the posts, and this
 * keeps that second round trip from being a third.
 */
export function InteractivePortalTab() {
  const { data } = useRead();
  const [firstPage] = useState(() => new FirstPageRead());
  // A layout effect runs before the page's own effects, which take this read instead of sending one.
  useLayoutEffect(() => firstPage.start(data), [data, firstPage]);
  return <PortalPage firstPage={firstPage} />;
}
