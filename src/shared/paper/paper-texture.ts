// The grain and margin rule of the paper, and the ruled lines of cards, as pure geometry plus one painter.
import { type PaperColors, withOpacity } from './paper-theme.ts';

export type Dot = Readonly<{ x: number; y: number }>;

/** Grain dots (squares 1 wide, top-left corners) for an area W × H. */
export function paperGrainDots(width: number, height: number): Dot[] {
  const dots: Dot[] = [];
  for (let x = 8; x < width; x += 17) {
    for (let y = 6; y < height; y += 23) {
      const j = (((13 * x + 7 * y) % 5) + 5) % 5;
      dots.push({ x: x + j - 2, y });
    }
  }
  return dots;
}

/** The vertical margin rule sits at this x. */
export const marginRuleX = 26;

/** Offsets of the horizontal ruled lines on a card face H high. */
export function ledgerLineOffsets(height: number): number[] {
  const ys: number[] = [];
  for (let y = 34; y < height; y += 34) ys.push(y);
  return ys;
}

export function paintPaperTexture(ctx: CanvasRenderingContext2D, width: number, height: number, colors: PaperColors) {
  ctx.fillStyle = withOpacity(colors.ink, 1.8);
  for (const { x, y } of paperGrainDots(width, height)) ctx.fillRect(x, y, 1, 1);
  ctx.fillStyle = withOpacity(colors.rule, 38);
  ctx.fillRect(marginRuleX - 0.5, 0, 1, height);
}

const cache = new Map<string, Promise<string>>();

/** The texture as an image URL, painted once per size, pixel ratio and palette. */
export function paperTextureUrl(width: number, height: number, ratio: number, colors: PaperColors): Promise<string> {
  const key = `${width}x${height}@${ratio}:${Object.values(colors).join()}`;
  let url = cache.get(key);
  if (!url) {
    url = new Promise<string>((resolve, reject) => {
      const canvas = document.createElement('canvas');
      canvas.width = Math.ceil(width * ratio);
      canvas.height = Math.ceil(height * ratio);
      const ctx = canvas.getContext('2d');
      if (!ctx) {
        reject(new Error('no 2d canvas'));
        return;
      }
      ctx.scale(ratio, ratio);
      paintPaperTexture(ctx, width, height, colors);
      canvas.toBlob((blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('no blob'))));
    });
    cache.set(key, url);
  }
  return url;
}
