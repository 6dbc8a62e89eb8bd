// A text field whose text reaches its store only once typing pauses: each keystroke would otherwise start a
// search that the next one makes useless. Clearing the field is passed on at once.
import { useEffect, useRef, useState } from 'react';

/** The pause after the last keystroke before the text is passed on. */
export const typingPauseMs = 180;

export function useDebouncedText(
  committed: string,
  commit: (text: string) => void,
): readonly [text: string, setText: (text: string) => void] {
  const [text, setLocal] = useState(committed);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const last = useRef(committed);

  // A reset from outside (a tab shown anew clears its search) shows in the field.
  useEffect(() => {
    if (committed !== last.current) {
      last.current = committed;
      setLocal(committed);
    }
  }, [committed]);

  useEffect(() => () => clearTimeout(timer.current), []);

  const setText = (next: string) => {
    setLocal(next);
    clearTimeout(timer.current);
    const pass = () => {
      last.current = next;
      commit(next);
    };
    if (next.trim() === '') pass();
    else timer.current = setTimeout(pass, typingPauseMs);
  };
  return [text, setText] as const;
}
