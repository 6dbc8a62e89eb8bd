// The body of the display settings sheet: text size, font, the lunar day and contrast, each stored as soon as it
// is tapped.
import { useAtomValue } from 'jotai';
import { ALargeSmall, Circle, CircleCheck, Lightbulb } from 'lucide-react';
import { useEffect } from 'react';
import {
  appFontOptions,
  contrastKey,
  DisplaySettings,
  fontKey,
  fontSizeOptions,
  highContrast,
  showLunarKey,
  textScaleKey,
} from '../../core/display-settings.ts';
import { cssFontFamily, loadFontFamily } from '../../core/fonts.ts';
import { AppHaptics } from '../../core/haptics.ts';
import { useDisplaySettings } from '../../data/ledger-hooks.ts';
import { databaseProvider } from '../../data/providers.ts';
import { valueOr } from '../../shared/async-value.ts';

/** The chip of a size option: its scale in whole percent. */
export function scalePercent(scale: number): string {
  // Rounding also removes floating-point remainders: 1.1 * 100 is slightly above 110 and still
  // shows as 110%.
  return `${Math.round(scale * 100)}%`;
}

/**
 * One shape for the four groups of the sheet; what differs between them is the optional sample
 * font and chip.
 */
type DisplayOptionTileProps = Readonly<{
  label: string;
  description: string;
  glyph: string;
  /**
   * Given by the font options only; when undefined, no inline family is set and the sample
   * inherits the page's font.
   */
  glyphFont?: string;
  /**
   * Given by the size options only; when undefined, the chip's element is left out.
   */
  chip?: string;
  selected: boolean;
  onTap: () => void;
}>;

/**
 * Keeps no state of its own: the mark, the class and aria-pressed all follow selected, so they
 * cannot disagree. A tap on the tile that is already selected still calls onTap.
 */
function DisplayOptionTile({ label, description, glyph, glyphFont, chip, selected, onTap }: DisplayOptionTileProps) {
  return (
    <button
      type="button"
      className={selected ? 'display-option display-option--selected' : 'display-option'}
      aria-pressed={selected}
      onClick={() => {
        // The haptic answers the tap itself, before and regardless of how the write in onTap ends.
        AppHaptics.selectionClick();
        onTap();
      }}
    >
      <span className="display-option__sample" aria-hidden="true" style={{ fontFamily: glyphFont }}>
        {glyph}
      </span>
      <span className="display-option__text">
        <span className="display-option__head">
          <span className="display-option__label">{label}</span>
          {chip !== undefined && <span className="display-option__chip">{chip}</span>}
        </span>
        <span className="display-option__description">{description}</span>
      </span>
      {selected ? (
        <CircleCheck className="display-option__mark" size={22} aria-hidden="true" />
      ) : (
        <Circle className="display-option__mark" size={22} aria-hidden="true" />
      )}
    </button>
  );
}

/**
 * Choices travel in a circle: a tap writes a key and value to the database, and the tiles are
 * marked from what useDisplaySettings then returns. No choice is held here, so the mark never runs
 * ahead of the settings.
 */
export function DisplaySettingsBody() {
  const db = useAtomValue(databaseProvider);
  // With the defaults to fall back on, every tile has a definite selected state and the sheet
  // needs no loading view.
  const settings = valueOr(useDisplaySettings(), DisplaySettings.defaults);
  // The samples are drawn in their own families: the sheet fetches each family's glyph of "礼".
  useEffect(() => {
    // The loads start together, not one after another, and each has its own catch: one family that
    // fails neither stops the others nor leaves an unhandled rejection. The empty dependency list
    // runs this once per mount.
    for (const option of appFontOptions) void loadFontFamily(option.fontFamily).catch(() => {});
  }, []);
  // A failed write is not told: the selection simply stays.
  const store = (key: string, value: string) => void db.setSetting({ key, value }).catch(() => {});
  // Size and font are choices of one: the option whose id matches the settings is marked, and a
  // tap stores that id, not the scale or family itself. Lunar day and contrast are switches, so a
  // tap stores the opposite of the current setting: with showLunar true it writes 'off'. In the
  // contrast tile, highContrast alone is the imported value to store, while settings.highContrast
  // is the current state.
  return (
    <div className="display-settings">
      <div className="display-settings__head">
        <span className="display-settings__icon" aria-hidden="true">
          <ALargeSmall size={22} />
        </span>
        <span className="display-settings__title" aria-hidden="true">
          显示设置
        </span>
      </div>
      <p className="display-settings__lead">选择适合你的字号和字体，所有页面同步生效。</p>
      <h3 className="display-settings__group">字号大小</h3>
      <div className="display-settings__options">
        {fontSizeOptions.map((option) => (
          <DisplayOptionTile
            key={option.id}
            label={option.label}
            description={option.description}
            glyph="甲"
            chip={scalePercent(option.scale)}
            selected={option.id === settings.sizeOption.id}
            onTap={() => store(textScaleKey, option.id)}
          />
        ))}
      </div>
      <h3 className="display-settings__group">字体</h3>
      <div className="display-settings__options">
        {appFontOptions.map((option) => (
          <DisplayOptionTile
            key={option.id}
            label={option.label}
            description={option.description}
            glyph="礼"
            glyphFont={cssFontFamily(option.fontFamily)}
            selected={option.id === settings.fontOption.id}
            onTap={() => store(fontKey, option.id)}
          />
        ))}
      </div>
      <h3 className="display-settings__group">日期</h3>
      <div className="display-settings__options">
        <DisplayOptionTile
          label="显示农历"
          description="记录、表单和日期选择器里同时显示农历日子"
          glyph="农"
          selected={settings.showLunar}
          onTap={() => store(showLunarKey, settings.showLunar ? 'off' : 'on')}
        />
      </div>
      <h3 className="display-settings__group">对比度</h3>
      <div className="display-settings__options">
        <DisplayOptionTile
          label="高对比度"
          description="文字、线条和按钮颜色更深，更易看清"
          glyph="墨"
          selected={settings.highContrast}
          onTap={() => store(contrastKey, settings.highContrast ? 'standard' : highContrast)}
        />
      </div>
      <div className="display-settings__note">
        <Lightbulb size={18} aria-hidden="true" />
        <span>设置已自动保存，下次打开 app 仍生效。内置字体均为免费商用开源字体。</span>
      </div>
    </div>
  );
}
