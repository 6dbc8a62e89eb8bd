// The year report drawn on a canvas as a portrait PNG, with its words in the file's description as well.
import type { PaperColors } from '../../shared/paper/paper-theme.ts';
import { withPngText } from './png-text.ts';
import type { ReportText } from './year-report-model.ts';

/**
 * Both the canvas and the drawing take their size from here, but most positions in `draw` are
 * fixed pixels for this size and must be moved by hand if it changes.
 */
export const reportImageSize = Object.freeze({ width: 1080, height: 1440 });

const margin = 96;

type Pen = Readonly<{ ctx: CanvasRenderingContext2D; family: string }>;

/** Draws `text` at (x, y), shrinking it until it fits `maxWidth`. */
function fitText(pen: Pen, text: string, x: number, y: number, size: number, weight: number, maxWidth: number) {
  // The font is set again after each step because `measureText` uses the context's current font. A
  // size of 76 goes down 74, 72 and so on, and the loop ends at 20 at the latest; a text still too
  // wide there is drawn at that size and runs past `maxWidth`.
  let px = size;
  pen.ctx.font = `${weight} ${px}px ${pen.family}`;
  while (px > 20 && pen.ctx.measureText(text).width > maxWidth) {
    px -= 2;
    pen.ctx.font = `${weight} ${px}px ${pen.family}`;
  }
  pen.ctx.fillText(text, x, y);
}

function draw(ctx: CanvasRenderingContext2D, text: ReportText, colors: PaperColors, family: string): void {
  const { width, height } = reportImageSize;
  const pen: Pen = { ctx, family };
  // 1080 less 96 on both sides leaves 888 pixels for the text.
  const inner = width - margin * 2;
  ctx.fillStyle = colors.paper;
  ctx.fillRect(0, 0, width, height);
  ctx.strokeStyle = colors.rule;
  ctx.lineWidth = 4;
  ctx.strokeRect(40, 40, width - 80, height - 80);
  ctx.fillStyle = colors.vermilion;
  ctx.fillRect(margin, 112, 12, 64);
  // Sets what the `y` of `fitText` means: the line the letters stand on, not their top.
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = colors.ink;
  fitText(pen, '鸿笺录', margin + 32, 160, 40, 700, inner);
  fitText(pen, text.title, margin, 270, 76, 900, inner);

  // Colours go by position, so `text.totals` must hold received, given and net in this order, and
  // no more than these three.
  const totalColors = [colors.jade, colors.vermilion, colors.ink];
  text.totals.forEach((line, i) => {
    // The labels stand at 400, 550 and 700 with their values 92 lower; the last value is at 792,
    // clear of the rule at 860.
    const y = 400 + i * 150;
    ctx.fillStyle = colors.ink;
    fitText(pen, line.label, margin, y, 40, 700, inner);
    ctx.fillStyle = totalColors[i];
    fitText(pen, line.value, margin, y + 92, 88, 900, inner);
  });

  ctx.fillStyle = colors.rule;
  ctx.fillRect(margin, 860, inner, 3);
  text.lines.forEach((line, i) => {
    // Four lines start at 930, 1048, 1166 and 1284. The last detail then stands at 1330, inside
    // the frame that ends at 1400; a fifth line would start at 1402, outside it.
    const y = 930 + i * 118;
    ctx.fillStyle = colors.ink;
    fitText(pen, line.label, margin, y, 34, 700, 260);
    // Values begin 280 to the right of the labels, which are held to 260, so a gap of 20 remains.
    fitText(pen, line.value, margin + 280, y, 44, 900, inner - 280);
    if (line.detail) fitText(pen, line.detail, margin + 280, y + 46, 32, 600, inner - 280);
  });
}

/** The PNG's bytes; its Title and Description carry the report's words. */
export async function reportImage(text: ReportText, colors: PaperColors): Promise<Uint8Array> {
  // A canvas draws with whatever font is ready at that moment and doesn't repaint later, so
  // pending fonts are awaited before anything is measured.
  await document.fonts?.ready;
  const canvas = document.createElement('canvas');
  canvas.width = reportImageSize.width;
  canvas.height = reportImageSize.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('浏览器无法绘制图片');
  draw(ctx, text, colors, getComputedStyle(document.body).fontFamily || 'sans-serif');
  // `toBlob` reports through a callback and gives `null` when no image could be made; the promise
  // passes that on and the next line turns it into an error for the caller.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('浏览器无法生成图片');
  const png = new Uint8Array(await blob.arrayBuffer());
  return withPngText(png, { Title: text.title, Description: text.summary, Software: '鸿笺录' });
}
