import type { ReactElement } from 'react';
import { View } from 'react-native';

/**
 * A feed or list read as a list ("list, 10 items") with each entry as one of its items. Given
 * through the list's own props, so any list component keeps them: spread `listSemantics` on the
 * list and wrap its `renderItem` in `asListItems`.
 */
export const listSemantics = { role: 'list' } as const;

export function asListItems<Info>(renderItem: (info: Info) => ReactElement | null): (info: Info) => ReactElement {
  return function ListItem(info: Info) {
    return <View role="listitem">{renderItem(info)}</View>;
  };
}
