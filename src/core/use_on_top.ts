import { createContext, useContext, useEffect, useState } from 'react';

/** What a page of the stack is told of its place: whether it is on top, and when that changes. */
export interface PagePlace {
  isFocused(): boolean;
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
}

/**
 * The place of the page around it, given by the page stack to each of its pages; outside any
 * stack there is none. The app's own context, so that the first screen carries no navigator code.
 */
export const PagePlaceContext = createContext<PagePlace | undefined>(undefined);

/** Whether the page is the one on top of the page stack; a page outside any stack always is. */
export function useOnTop(): boolean {
  const place = useContext(PagePlaceContext);
  const [onTop, setOnTop] = useState(() => place?.isFocused() ?? true);
  useEffect(() => {
    if (place === undefined) return undefined;
    const offFocus = place.addListener('focus', () => setOnTop(true));
    const offBlur = place.addListener('blur', () => setOnTop(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [place]);
  return onTop;
}
