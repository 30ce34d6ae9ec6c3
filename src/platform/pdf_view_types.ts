import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Commands the screen around the viewer gives it. */
export interface PdfViewHandle {
  goToPage(page: number): void;
  zoomBy(factor: number): void;
}

export interface PdfViewProps {
  url: string;
  /** Colour behind the pages. */
  background: string;
  /** Read by assistive technology for the whole document. */
  accessibilityLabel: string;
  onLoaded(pageCount: number): void;
  onPageChanged(page: number): void;
  /** The document could not be loaded; `message` is the renderer's own description. */
  onError(message: string): void;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<PdfViewHandle>;
}
