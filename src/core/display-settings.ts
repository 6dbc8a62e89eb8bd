// The user's text size, font, contrast and whether lunar days are shown, read from the settings map; every page
// follows them.
import type { SettingsMap } from '../data/types.ts';

export type FontSizeOption = Readonly<{ id: string; label: string; scale: number; description: string }>;

export type AppFontOption = Readonly<{ id: string; label: string; fontFamily?: string; description: string }>;

export const fontSizeOptions: readonly FontSizeOption[] = [
  { id: 'compact', label: '紧凑', scale: 0.92, description: '小屏适用，信息密度高' },
  { id: 'standard', label: '标准', scale: 1.0, description: '默认推荐字号' },
  { id: 'large', label: '大字', scale: 1.18, description: '更舒适的阅读体验' },
  { id: 'elder', label: '长辈', scale: 1.4, description: '专为长辈优化，字大行宽' },
];

export const appFontOptions: readonly AppFontOption[] = [
  { id: 'system', label: '系统默认', description: '跟随手机系统字体' },
  { id: 'noto_sans_sc', label: '思源黑体', fontFamily: 'NotoSansSC', description: '清晰稳重，适合账本正文' },
  { id: 'noto_serif_sc', label: '思源宋体', fontFamily: 'NotoSerifSC', description: '书卷感更强，适合中式界面' },
  { id: 'lxgw_wenkai', label: '霞鹜文楷', fontFamily: 'LXGWWenKaiLite', description: '温润手写感，OFL 可商用' },
  { id: 'zcool_xiaowei', label: '站酷小薇', fontFamily: 'ZCOOLXiaoWei', description: '标题感更强，OFL 可商用' },
];

export const textScaleKey = 'display.textScale';
export const fontKey = 'display.font';
/** "on" shows the lunar day beside the Gregorian one; any other value, or none, does not. */
export const showLunarKey = 'display.showLunar';
/** "high" for the darker palette; anything else (or nothing) is the standard one. */
export const contrastKey = 'display.contrast';
export const highContrast = 'high';

const standardSize = fontSizeOptions[1];
const systemFont = appFontOptions[0];

export type DisplaySettings = Readonly<{
  sizeId: string;
  fontId: string;
  /** The chosen size option, "standard" when `sizeId` names none. */
  sizeOption: FontSizeOption;
  textScale: number;
  /** The chosen font option, "system" when `fontId` names none. */
  fontOption: AppFontOption;
  fontFamily?: string;
  showLunar: boolean;
  contrastId: string;
  /** The darker palette was chosen ("高对比度"); the system's own request for more contrast comes on top. */
  highContrast: boolean;
}>;

function create(sizeId: string, fontId: string, showLunar = false, contrastId = ''): DisplaySettings {
  const sizeOption = fontSizeOptions.find((o) => o.id === sizeId) ?? standardSize;
  const fontOption = appFontOptions.find((o) => o.id === fontId) ?? systemFont;
  return Object.freeze({
    sizeId,
    fontId,
    sizeOption,
    textScale: sizeOption.scale,
    fontOption,
    fontFamily: fontOption.fontFamily,
    showLunar,
    contrastId,
    highContrast: contrastId === highContrast,
  });
}

export const DisplaySettings = {
  create,
  /** Takes each key's value from the settings map, or its default when the key is missing. */
  fromMap(map: SettingsMap): DisplaySettings {
    return create(
      map[textScaleKey] ?? standardSize.id,
      map[fontKey] ?? systemFont.id,
      map[showLunarKey] === 'on',
      map[contrastKey] ?? '',
    );
  },
  defaults: create(standardSize.id, systemFont.id),
};
