// Every haptic of the app goes through here, fired at the moment of the user's action, before its effect.
import { type HapticsPlatform, webHaptics } from '../platform/haptics.ts';

let platform: HapticsPlatform = webHaptics;

export const AppHaptics = {
  /** Choosing or moving: tabs, menu entries, rows, options. */
  selectionClick(): void {
    platform.perform('selection');
  },
  /** Pressing a PressedButton, tapping a summary card. */
  lightImpact(): void {
    platform.perform('light');
  },
  /** Actions with consequences: opening the create menu, deleting, saving, syncing. */
  mediumImpact(): void {
    platform.perform('medium');
  },
  /** Swaps the platform layer (a native shell). */
  setPlatform(next: HapticsPlatform): void {
    platform = next;
  },
};
