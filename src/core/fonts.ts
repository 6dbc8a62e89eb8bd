// The four shipped font families. Each is loaded only when chosen: one weight's CSS, whose unicode-range
// subsets the browser then fetches piece by piece for the characters a page shows.

/**
 * The platform's default Chinese sans-serif: the generic family resolves per language (the page is zh-CN) to
 * PingFang, Noto Sans CJK or YaHei. A list of named families would cost one blocking font lookup per family,
 * weight and size on the first frame, and `system-ui` is a Latin face on Linux and Android.
 */
export const systemFontStack = 'sans-serif';

type ShippedFont = Readonly<{ cssFamily: string; load: () => Promise<unknown> }>;

const shippedFonts: Readonly<Record<string, ShippedFont>> = {
  NotoSansSC: { cssFamily: 'Noto Sans SC', load: () => import('@fontsource/noto-sans-sc/400.css') },
  NotoSerifSC: { cssFamily: 'Noto Serif SC', load: () => import('@fontsource/noto-serif-sc/400.css') },
  LXGWWenKaiLite: {
    cssFamily: 'LXGW WenKai Lite',
    load: () => import('lxgw-wenkai-lite-webfont/lxgwwenkailite-regular.css'),
  },
  ZCOOLXiaoWei: { cssFamily: 'ZCOOL XiaoWei', load: () => import('@fontsource/zcool-xiaowei/400.css') },
};

const loading = new Map<string, Promise<unknown>>();

/** The CSS font-family value for a family name of the font options; the system stack for none. */
export function cssFontFamily(fontFamily: string | undefined): string {
  const font = fontFamily ? shippedFonts[fontFamily] : undefined;
  return font ? `'${font.cssFamily}', ${systemFontStack}` : systemFontStack;
}

/** Starts loading a shipped family's CSS once; resolves when its faces are declared. */
export function loadFontFamily(fontFamily: string | undefined): Promise<unknown> {
  const font = fontFamily ? shippedFonts[fontFamily] : undefined;
  if (!fontFamily || !font) return Promise.resolve();
  let pending = loading.get(fontFamily);
  if (!pending) {
    pending = font.load().catch((error: unknown) => {
      loading.delete(fontFamily);
      throw error;
    });
    loading.set(fontFamily, pending);
  }
  return pending;
}
