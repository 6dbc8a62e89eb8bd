// Saving, sharing and picking files: one contract, with the browser's implementation for now.

export type FileToSave = Readonly<{
  /** The suggested file name, extension included. */
  name: string;
  bytes: Uint8Array;
  mimeType: string;
  /** Without the dot: "xlsx". */
  extension: string;
}>;

/** A file written to the platform's temporary place, ready to be shared. */
export type TemporaryFile = Readonly<{ name: string; mimeType: string; file: File }>;

/** A picked file; its bytes are read only on request, so that its size can be checked first. */
export type PickedFile = Readonly<{ name: string; size: number; readBytes: () => Promise<Uint8Array> }>;

export interface PlatformFiles {
  /** The save dialog; resolves with the chosen name or path, or undefined when the user cancels. */
  saveFile(file: FileToSave): Promise<string | undefined>;
  /** Writes a file of that name to the temporary place, replacing an earlier one. */
  writeTemporaryFile(file: Omit<FileToSave, 'extension'>): Promise<TemporaryFile>;
  /** Whether the share sheet can take these files (a browser may have none, or refuse the kind). */
  canShareFiles(files: readonly TemporaryFile[]): boolean;
  /** The share sheet with the files and no text; resolves when it reports back, also when dismissed. */
  shareFiles(files: readonly TemporaryFile[]): Promise<void>;
  /** The file picker for one file; undefined when nothing was picked. */
  pickFile(
    options: Readonly<{ extensions: readonly string[]; mimeTypes: readonly string[] }>,
  ): Promise<PickedFile | undefined>;
}

export const xlsxMimeType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

type SaveFilePicker = (options: {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}) => Promise<FileSystemFileHandle>;

const isDomError = (error: unknown, name: string): boolean =>
  typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;

function blobOf(bytes: Uint8Array, mimeType: string): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType });
}

function download(file: FileToSave): string {
  const url = URL.createObjectURL(blobOf(file.bytes, file.mimeType));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download reads the URL after this task; revoking it at once can cancel the download.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return file.name;
}

async function writeToHandle(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
}

export const webFiles: PlatformFiles = {
  async saveFile(file) {
    const picker = (globalThis as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
    if (typeof picker !== 'function') return download(file);
    let handle: FileSystemFileHandle;
    try {
      handle = await picker({
        suggestedName: file.name,
        types: [{ description: file.name, accept: { [file.mimeType]: [`.${file.extension}`] } }],
      });
    } catch (error) {
      if (isDomError(error, 'AbortError')) return undefined;
      // The picker wants a fresh tap; after a long build the tap has expired, and a download still works.
      if (isDomError(error, 'SecurityError') || isDomError(error, 'NotAllowedError')) return download(file);
      throw error;
    }
    await writeToHandle(handle, file.bytes);
    return handle.name;
  },

  async writeTemporaryFile({ name, bytes, mimeType }) {
    return { name, mimeType, file: new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mimeType }) };
  },

  canShareFiles(files) {
    const nav = globalThis.navigator as Navigator | undefined;
    if (typeof nav?.share !== 'function' || typeof nav.canShare !== 'function') return false;
    return nav.canShare({ files: files.map((f) => f.file) });
  },

  async shareFiles(files) {
    const shared = files.map((f) => f.file);
    if (!webFiles.canShareFiles(files)) throw new Error('当前浏览器不支持分享文件');
    try {
      await globalThis.navigator.share({ files: shared });
    } catch (error) {
      if (isDomError(error, 'AbortError')) return;
      if (isDomError(error, 'NotAllowedError')) throw new Error('浏览器未允许打开分享面板');
      throw error;
    }
  },

  pickFile({ extensions, mimeTypes }) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = [...extensions.map((e) => `.${e}`), ...mimeTypes].join(',');
      input.style.display = 'none';
      const done = (picked: PickedFile | undefined) => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done(
          file && { name: file.name, size: file.size, readBytes: async () => new Uint8Array(await file.arrayBuffer()) },
        );
      });
      input.addEventListener('cancel', () => done(undefined));
      document.body.append(input);
      input.click();
    });
  },
};

/** The implementation the app uses; a native shell will choose its own here. */
export const platformFiles: PlatformFiles = webFiles;
