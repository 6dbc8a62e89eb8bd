// The display choices of the last run, kept in the page's local storage as well. They live in the ledger, which
// answers only once its worker is up; without this copy a chosen text size would show as the default size first
// and then jump. Only a hint: the ledger's own values replace it as soon as they arrive.
import { contrastKey, DisplaySettings, fontKey, highContrast, textScaleKey } from './display-settings.ts';

/** Also read by the page's head script (src/page-head.ts), which cannot import it. */
export const displayHintKey = 'hongjianlu.display';

const isDefault = (settings: DisplaySettings) =>
  settings.sizeOption === DisplaySettings.defaults.sizeOption &&
  settings.fontOption === DisplaySettings.defaults.fontOption &&
  !settings.highContrast;

/** The choices of the last run when they differ from the defaults; nothing when storage is unavailable. */
export function readDisplayHint(): DisplaySettings | undefined {
  try {
    const stored: unknown = JSON.parse(localStorage.getItem(displayHintKey) ?? 'null');
    if (typeof stored !== 'object' || stored === null) return undefined;
    const map: Record<string, string> = {};
    for (const key of [textScaleKey, fontKey, contrastKey]) {
      const value = (stored as Record<string, unknown>)[key];
      if (typeof value === 'string') map[key] = value;
    }
    const settings = DisplaySettings.fromMap(map);
    return isDefault(settings) ? undefined : settings;
  } catch {
    return undefined;
  }
}

/** Keeps the choices for the next start; the defaults need no copy, so the built first frame stays usable. */
export function saveDisplayHint(settings: DisplaySettings): void {
  try {
    const wanted = isDefault(settings)
      ? null
      : JSON.stringify({
          [textScaleKey]: settings.sizeOption.id,
          [fontKey]: settings.fontOption.id,
          ...(settings.highContrast ? { [contrastKey]: highContrast } : {}),
        });
    if (localStorage.getItem(displayHintKey) === wanted) return;
    if (wanted === null) localStorage.removeItem(displayHintKey);
    else localStorage.setItem(displayHintKey, wanted);
  } catch {
    // Storage refused (private mode, quota): the next start shows the default size first, nothing worse.
  }
}
