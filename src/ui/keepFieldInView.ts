import { useCallback, useRef } from 'react';
import type { ScrollView } from 'react-native';

/**
 * Keeps the field in use above the on-screen keyboard. The keyboard shrinks the page (the page asks for
 * `interactive-widget=resizes-content`); the scroll view then gets shorter, and while a field has the focus
 * its content is scrolled to the end, where the screens keep their fields and the button beneath them.
 *
 * Gives the scroll view's `ref` and `onLayout`, and the `onFocus` and `onBlur` of each field to keep in view.
 */
export function useKeepFieldInView() {
  const scrollRef = useRef<ScrollView>(null);
  const typing = useRef(false);
  const onLayout = useCallback(() => {
    if (typing.current) scrollRef.current?.scrollToEnd({ animated: false });
  }, []);
  const onFocus = useCallback(() => {
    typing.current = true;
  }, []);
  const onBlur = useCallback(() => {
    typing.current = false;
  }, []);
  return { scrollRef, onLayout, onFocus, onBlur };
}
