// What the tab-switch tests read: every message the page sends its database worker, and a tab's code held back
// on its way as on a slow network.
import { expect, type Page } from '@playwright/test';
import type { RecordFormPage } from './record-form-page.ts';

export type WorkerNote = Readonly<{ at: number; kind?: string; name?: string; arg?: unknown }>;

/** An init script: notes every message the page sends its worker (the worker is started by the page's head script). */
export function noteWorkerMessages() {
  const notes: { at: number; kind?: string; name?: string; arg?: unknown }[] = [];
  (window as unknown as { __workerNotes: typeof notes }).__workerNotes = notes;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, options?: unknown) {
    const m = message as { kind?: string; name?: string; arg?: unknown } | undefined;
    notes.push({ at: performance.now(), kind: m?.kind, name: m?.name, arg: m?.arg });
    return post.call(this, message, options as StructuredSerializeOptions);
  } as typeof post;
}

/** The subscriptions to the live query `name` sent so far. */
export const subscriptions = async (page: Page, name: string): Promise<WorkerNote[]> =>
  (await page.evaluate(() => (window as unknown as { __workerNotes: WorkerNote[] }).__workerNotes)).filter(
    (n) => n.kind === 'subscribe' && n.name === name,
  );

/** Holds back the built chunk whose path matches `chunk` until `release` is called; `askedAt` is when it was asked. */
export async function holdBackChunk(
  page: Page,
  chunk: RegExp,
): Promise<{ release: () => void; askedAt: () => number | undefined }> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked: number | undefined;
  await page.route(chunk, async (route) => {
    asked ??= Date.now();
    await released;
    await route.continue();
  });
  return { release: () => release(), askedAt: () => asked };
}

/** Saves one record for each name through the record form, amounts 100, 200, … */
export async function addRecords(form: RecordFormPage, names: readonly string[]): Promise<void> {
  for (const [i, name] of names.entries()) {
    await form.openNew();
    await form.fill({ contact: name, amount: String(100 * (i + 1)) });
    await form.saveButton().tap();
    await expect(form.shell.pageTitle()).toHaveText('鸿笺录', { timeout: 15_000 });
  }
}
