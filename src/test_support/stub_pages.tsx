import { useContext, useEffect } from 'react';
import { Text } from 'react-native';
import { MessengerContext, type MessengerController } from '../widgets/messenger';

/** How often each stand-in page has been mounted. */
export const pageMounts: Record<string, number> = {};

/** The app's messenger, as the last stand-in page rendered saw it. */
export const stubbed: { messenger?: MessengerController | null } = {};

/** A page that only says which it is and counts its mounts. */
export function stubPage(name: string) {
  return function StubPage() {
    stubbed.messenger = useContext(MessengerContext);
    useEffect(() => {
      pageMounts[name] = (pageMounts[name] ?? 0) + 1;
    }, []);
    return <Text>{`page:${name}`}</Text>;
  };
}
