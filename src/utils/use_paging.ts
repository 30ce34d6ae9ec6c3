import { useEffect, useEffectEvent, useRef, useState, type MutableRefObject } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { scrollMetrics, type ScrollMetrics } from './scroll_paging';
import { useMounted } from './use_mounted';

export type PagingOptions = {
  /** Whether the first page is asked for as the screen opens. */
  startsLoading: boolean | (() => boolean);
  /** Asks for the page after the cursor and moves the cursor on; its own failures are its to handle. */
  fetchPage: (cursor: MutableRefObject<string | undefined>) => Promise<void>;
  /** Whether a scroll position asks for the next page. */
  hasReached: (metrics: ScrollMetrics) => boolean;
  /** False when there is nothing more to ask for. */
  canLoadMore?: () => boolean;
};

export type Paging = {
  isLoading: boolean;
  cursor: MutableRefObject<string | undefined>;
  /** Sets the loading flag outside paging, for another request that shows the same spinner. */
  setLoadingFlag: (value: boolean) => void;
  /** The next page, unless one is on its way or there is none. */
  loadNextPage: () => void;
  /** Paging again from the first page, whatever is on its way. */
  restart: () => void;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
};

/** A list that asks for its next page as the user scrolls near its end. */
export function usePaging({ startsLoading, fetchPage, hasReached, canLoadMore = () => true }: PagingOptions): Paging {
  const mounted = useMounted();
  const [isLoading, setLoading] = useState(startsLoading);
  // Scroll events arrive faster than renders; the ref is the guard, the state draws the spinner.
  const loading = useRef(isLoading);
  const cursor = useRef<string | undefined>(undefined);

  const setLoadingFlag = (value: boolean) => {
    loading.current = value;
    setLoading(value);
  };

  const requestPage = async () => {
    try {
      await fetchPage(cursor);
    } finally {
      if (mounted.current) setLoadingFlag(false);
    }
  };

  const loadNextPage = () => {
    if (!mounted.current || loading.current || !canLoadMore()) return;
    setLoadingFlag(true);
    void requestPage();
  };

  const restart = () => {
    cursor.current = undefined;
    if (!mounted.current) return;
    setLoadingFlag(true);
    void requestPage();
  };

  const onOpen = useEffectEvent(() => {
    if (loading.current) void requestPage();
  });
  useEffect(() => onOpen(), []);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (loading.current) return;
    if (hasReached(scrollMetrics(event))) loadNextPage();
  };

  return { isLoading, cursor, setLoadingFlag, loadNextPage, restart, onScroll };
}
