// Run in the page by the scroll benchmark: follows one fling of a windowed list frame by frame (requestAnimationFrame)
// and notes, at each frame while the list moves and shortly after, how many rows in view have no content (a row
// still waiting for its data, or a stretch of the list with no row laid out at all).

export type FlingSample = {
  frames: number;
  movingMs: number;
  scrolledPx: number;
  /** Frames with at least one row in view without content. */
  emptyFrames: number;
  /** The sum over those frames of the rows in view without content. */
  emptyRows: number;
  maxEmptyRows: number;
};

/** Starts following the scroll of `scrollerSelector`; answers once it has been still for `stillMs`. */
export function followFling([scrollerSelector, rowHeight, stillMs]: [string, number, number]): void {
  const scroller = document.querySelector<HTMLElement>(scrollerSelector);
  const w = window as unknown as { __fling: Promise<FlingSample> };
  if (!scroller) {
    w.__fling = Promise.reject(new Error(`no ${scrollerSelector}`));
    return;
  }
  const emptyInView = (): number => {
    const view = scroller.getBoundingClientRect();
    const list = scroller.querySelector('.windowed-list')?.getBoundingClientRect();
    if (!list) return 0;
    const top = Math.max(view.top, list.top);
    const bottom = Math.min(view.bottom, list.bottom);
    if (bottom <= top) return 0;
    const rows = [...scroller.querySelectorAll<HTMLElement>('.windowed-list__row')]
      .map((row) => ({ rect: row.getBoundingClientRect(), empty: row.querySelector('.windowed-list__slot') !== null }))
      .filter(({ rect }) => rect.bottom > top && rect.top < bottom)
      .sort((a, b) => a.rect.top - b.rect.top);
    let empty = 0;
    let covered = top;
    for (const { rect, empty: slot } of rows) {
      if (rect.top - covered > 1) empty += Math.ceil((rect.top - covered) / rowHeight);
      if (slot) empty++;
      covered = Math.max(covered, rect.bottom);
    }
    if (bottom - covered > 1) empty += Math.ceil((bottom - covered) / rowHeight);
    return empty;
  };
  w.__fling = new Promise<FlingSample>((resolve) => {
    const startTop = scroller.scrollTop;
    let lastTop = startTop;
    let startedAt: number | undefined;
    let movedAt = 0;
    let framesAtMove = 0;
    const sample: FlingSample = {
      frames: 0,
      movingMs: 0,
      scrolledPx: 0,
      emptyFrames: 0,
      emptyRows: 0,
      maxEmptyRows: 0,
    };
    const giveUp = performance.now() + 15_000;
    const frame = (now: number) => {
      const top = scroller.scrollTop;
      if (top !== lastTop) {
        startedAt ??= now;
        movedAt = now;
        lastTop = top;
      }
      if (startedAt !== undefined) {
        sample.frames++;
        if (movedAt === now) framesAtMove = sample.frames;
        const empty = emptyInView();
        if (empty > 0) {
          sample.emptyFrames++;
          sample.emptyRows += empty;
          sample.maxEmptyRows = Math.max(sample.maxEmptyRows, empty);
        }
      }
      if ((startedAt !== undefined && now - movedAt > stillMs) || now > giveUp) {
        sample.frames = framesAtMove;
        sample.movingMs = startedAt === undefined ? 0 : movedAt - startedAt;
        sample.scrolledPx = Math.abs(lastTop - startTop);
        resolve(sample);
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** Puts the list's middle row at the top of the scroller and waits until every row in view has its content. */
export async function scrollToMiddle([scrollerSelector, count, rowHeight]: [string, number, number]): Promise<void> {
  const scroller = document.querySelector<HTMLElement>(scrollerSelector);
  if (!scroller) throw new Error(`no ${scrollerSelector}`);
  const list = scroller.querySelector<HTMLElement>('.windowed-list');
  const listTop = list
    ? list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
    : 0;
  scroller.scrollTop = count > 200 ? listTop + Math.floor(count / 2) * rowHeight : 0;
  for (let i = 0; i < 100; i++) {
    await new Promise((r) => setTimeout(r, 100));
    const slots = [...scroller.querySelectorAll('.windowed-list__slot')].filter((s) => {
      const rect = s.getBoundingClientRect();
      return rect.bottom > 0 && rect.top < innerHeight;
    });
    if (slots.length === 0 && i >= 5) return;
  }
}
