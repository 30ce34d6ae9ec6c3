import { createContext } from 'react';

/**
 * The size of the area a main page fills, once the main layout has been laid out: a list can lay
 * out its first rows before it is measured itself.
 */
export type PageSize = { width: number; height: number };

export const PageSizeContext = createContext<PageSize | null>(null);
