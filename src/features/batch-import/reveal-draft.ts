// Bringing a draft card into view once it is built: the list is windowed, so the card exists only after the
// scroll has reached it.
import { type RefObject, useEffect, useRef } from 'react';
import type { EditableDraft } from './batch-inputs.ts';

const tries = 30;

/** Scrolls to the draft with `key` and focuses its first empty field, once per key. */
export function useRevealDraft(
  listRef: RefObject<HTMLElement | null>,
  drafts: readonly EditableDraft[],
  key: number | undefined,
  scrollToIndex: (index: number) => void,
): void {
  // Read when the key changes; later edits to the drafts do not scroll again.
  const latest = useRef({ drafts, scrollToIndex });
  latest.current = { drafts, scrollToIndex };
  useEffect(() => {
    const index = key === undefined ? -1 : latest.current.drafts.findIndex((d) => d.key === key);
    if (index < 0) return;
    latest.current.scrollToIndex(index);
    let frame = 0;
    let left = tries;
    const focus = () => {
      const card = listRef.current?.querySelector(`[data-key="${key}"]`);
      const fields = card ? Array.from(card.querySelectorAll<HTMLInputElement>('input')) : [];
      if (card && fields.length > 0) {
        (fields.find((field) => field.value === '') ?? fields[0]).focus();
        card.scrollIntoView({ block: 'center' });
        return;
      }
      if (--left > 0) frame = requestAnimationFrame(focus);
    };
    frame = requestAnimationFrame(focus);
    return () => cancelAnimationFrame(frame);
  }, [key, listRef]);
}
