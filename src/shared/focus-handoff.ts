// Focus handed to an element while a sheet is open or closing: the sheet's own focus handling would take it back
// (into the sheet, then to what opened it), so the sheet gives it to the element when it has gone.

let handed: HTMLElement | undefined;

/** Focuses `element` now, or once the sheet on screen has closed. */
export function handFocusTo(element: HTMLElement): void {
  if (document.querySelector('[data-vaul-drawer]')) {
    handed = element;
    return;
  }
  handed = undefined;
  element.focus();
}

/** For a closing sheet: the element focus was handed to, if it is still on the page (then it takes the focus). */
export function takeHandedFocus(): HTMLElement | undefined {
  const element = handed;
  handed = undefined;
  return element?.isConnected ? element : undefined;
}
