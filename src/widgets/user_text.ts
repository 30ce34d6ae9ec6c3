import type { TextStyle } from 'react-native';

/**
 * For text people wrote (posts, comments, stories): it keeps its own direction, so an English post
 * reads left to right inside the Arabic interface. Paper's Text otherwise forces the app's direction.
 */
export const userWritten: TextStyle = { writingDirection: 'auto' };
