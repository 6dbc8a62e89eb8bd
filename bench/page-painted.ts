// Run in a benchmarked page as an init script: `__painted(until, label)` resolves once `until()` holds, checked
// after every change of the page, and the frame after it has been painted. After 60 s it fails with the label and
// the start of what the shown tab says.

export type PaintedWhen = (until: () => boolean, label: string) => Promise<void>;

export function installPainted(): void {
  const painted: PaintedWhen = (until, label) =>
    new Promise<void>((resolve, reject) => {
      const shown = () => document.querySelector('.shell-tab:not([aria-hidden])')?.textContent;
      const timer = setTimeout(
        () => reject(new Error(`${label}: nothing shown after 60 s; on screen: ${shown()?.slice(0, 300)}`)),
        60_000,
      );
      const done = () => {
        observer.disconnect();
        clearTimeout(timer);
        requestAnimationFrame(() => setTimeout(resolve, 0));
      };
      const observer = new MutationObserver(() => {
        if (until()) done();
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      if (until()) done();
    });
  (window as unknown as { __painted: PaintedWhen }).__painted = painted;
}
