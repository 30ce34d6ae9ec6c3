import { useEffect, useRef, useState } from 'react';
import type { View } from 'react-native';
import { focusFirstInvalidIn } from './focus';

/**
 * A form's container and a call for a refused submit: once the messages are drawn, focus moves to
 * the first field in error, so its message is read instead of focus staying on Submit.
 */
export function useFocusOnInvalid(): [React.RefObject<View | null>, () => void] {
  const form = useRef<View>(null);
  const [refusals, setRefusals] = useState(0);
  useEffect(() => {
    if (refusals > 0) focusFirstInvalidIn(form.current);
  }, [refusals]);
  return [form, () => setRefusals((count) => count + 1)];
}
