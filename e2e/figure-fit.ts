// Whether a figure is shown whole: its text as laid out (transforms included) lies across inside every box that
// clips it, and inside the viewport. (Up and down the glyphs' boxes outgrow their line height in CJK fonts; a
// figure is cut across, by a narrow box or an ellipsis.)
import { expect, type Locator } from '@playwright/test';

export type FigureLayout = Readonly<{ text: string; cut: string | null }>;

/** The figure's text and, when some of it is clipped, which box clips it and by how much. */
export function figureLayout(figure: Locator): Promise<FigureLayout> {
  return figure.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const text = range.getBoundingClientRect();
    const slack = 0.5;
    const outside = (box: DOMRect) => text.left < box.left - slack || text.right > box.right + slack;
    const viewport = new DOMRect(0, 0, window.innerWidth, window.innerHeight);
    const describe = (box: DOMRect, name: string) =>
      `${name}: text ${text.left.toFixed(1)}–${text.right.toFixed(1)}, box ${box.left.toFixed(1)}–${box.right.toFixed(1)}`;
    let cut: string | null = null;
    for (let node: Element | null = element; node && !cut; node = node.parentElement) {
      const style = getComputedStyle(node);
      const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
      // An ellipsis shows when the element's own content is wider than its box.
      if (style.textOverflow === 'ellipsis' && node.scrollWidth > node.clientWidth + 1) {
        cut = `${node.className}: ellipsis (${node.scrollWidth} > ${node.clientWidth})`;
      } else if (clips) {
        const r = node.getBoundingClientRect();
        const box = new DOMRect(r.left + node.clientLeft, r.top + node.clientTop, node.clientWidth, node.clientHeight);
        if (outside(box)) cut = describe(box, String(node.className));
      }
    }
    if (!cut && outside(viewport)) cut = describe(viewport, 'viewport');
    return { text: element.textContent ?? '', cut };
  });
}

/** Every figure reads exactly `expected` and is shown whole. */
export async function expectWhole(figures: Locator, expected: readonly string[]): Promise<void> {
  await expect(figures).toHaveCount(expected.length);
  for (let i = 0; i < expected.length; i++) {
    await expect.poll(() => figureLayout(figures.nth(i))).toEqual({ text: expected[i], cut: null });
  }
}
