// A finger on the page: drags sent as the touch events a phone sends.
import type { Locator, Page } from '@playwright/test';

/** Drags one finger from (x, y) by `dy` (negative: upwards) in 12 steps, held still for `holdMs`, then lifts it. */
export async function fingerDrag(page: Page, x: number, y: number, dy: number, holdMs = 100): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / steps }] });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Whether the element's middle is on screen and what a finger there would touch is the element itself. */
export function isReachable(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const r = element.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (y < 0 || y > window.innerHeight || x < 0 || x > window.innerWidth) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (element === hit || element.contains(hit));
  });
}

/**
 * Drags the sheet's content up a finger's stroke at a time until `target` can be touched (at most 12 strokes),
 * from near the sheet's foot or, when given, from the middle of `grip`.
 */
export async function scrollSheetByFingerTo(
  page: Page,
  sheet: Locator,
  target: Locator,
  grip?: Locator,
): Promise<void> {
  for (let i = 0; i < 12; i++) {
    if (await isReachable(target)) return;
    const box = await (grip ?? sheet).boundingBox();
    if (!box) throw new Error('the sheet is not on screen');
    const y = grip ? box.y + box.height / 2 : Math.min(box.y + box.height - 40, page.viewportSize()?.height ?? 800);
    await fingerDrag(page, box.x + box.width / 2, y, -Math.min(300, y - 20));
    await page.waitForTimeout(300);
  }
  throw new Error('the target never came into reach');
}
