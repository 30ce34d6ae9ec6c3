import { useEffect } from 'react';
import { Text } from 'react-native';

/** How often each stand-in page has been mounted. */
export const pageMounts: Record<string, number> = {};

/** A page that only says which it is and counts its mounts. */
export function stubPage(name: string) {
  return function StubPage() {
    useEffect(() => {
      pageMounts[name] = (pageMounts[name] ?? 0) + 1;
    }, []);
    return <Text>{`page:${name}`}</Text>;
  };
}
