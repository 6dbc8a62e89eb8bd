// Text inside a PNG (iTXt chunks, UTF-8): the year report's image carries its figures as words, for the photo
// apps and readers that show an image's description.

let table: Uint32Array | undefined;

function crc32(bytes: Uint8Array): number {
  if (!table) {
    table = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      table[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of bytes) crc = table[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

const utf8 = new TextEncoder();

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(utf8.encode(type), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** An iTXt chunk: Latin-1 keyword, uncompressed UTF-8 text. */
function iTXt(keyword: string, text: string, language: string): Uint8Array {
  const parts = [utf8.encode(keyword), new Uint8Array([0, 0, 0]), utf8.encode(language), new Uint8Array([0, 0])];
  const body = utf8.encode(text);
  const head = parts.reduce((n, p) => n + p.length, 0);
  const data = new Uint8Array(head + body.length);
  let at = 0;
  for (const p of [...parts, body]) {
    data.set(p, at);
    at += p.length;
  }
  return chunk('iTXt', data);
}

const signature = [137, 80, 78, 71, 13, 10, 26, 10];

/** The PNG with one iTXt chunk per entry right after its header chunk. */
export function withPngText(
  png: Uint8Array,
  entries: Readonly<Record<string, string>>,
  language = 'zh-CN',
): Uint8Array {
  if (!signature.every((b, i) => png[i] === b)) throw new Error('不是 PNG 图片');
  const headerEnd = 8 + 12 + new DataView(png.buffer, png.byteOffset).getUint32(8);
  const added = Object.entries(entries).map(([k, v]) => iTXt(k, v, language));
  const size = png.length + added.reduce((n, c) => n + c.length, 0);
  const out = new Uint8Array(size);
  out.set(png.subarray(0, headerEnd), 0);
  let at = headerEnd;
  for (const c of added) {
    out.set(c, at);
    at += c.length;
  }
  out.set(png.subarray(headerEnd), at);
  return out;
}
