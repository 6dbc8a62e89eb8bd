// The lunar calendar for the screens that show it beside the Gregorian day while "显示农历" is on.
import { useAtomValue } from 'jotai';
import type { LunarDateModule } from '../core/lunar-loader.ts';
import { useLunarDate } from '../core/use-lunar-date.ts';
import { displaySettingsProvider } from '../data/providers.ts';

/** The lunar calendar while the option is on and its chunk has arrived; nothing otherwise. */
export function useShownLunar(): LunarDateModule | undefined {
  const settings = useAtomValue(displaySettingsProvider);
  return useLunarDate(settings.state === 'data' && settings.value.showLunar);
}
