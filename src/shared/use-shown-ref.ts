// Whether the component is still on screen, for flows that show a message only while their screen is there.
import { type RefObject, useEffect, useRef } from 'react';

export function useShownRef(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
