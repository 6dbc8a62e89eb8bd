// Haptic feedback of the platform. The web has only vibration, and only on some devices; elsewhere nothing.

export type HapticKind = 'selection' | 'light' | 'medium';

export interface HapticsPlatform {
  perform(kind: HapticKind): void;
}

// Short pulses of distinct length, so the three kinds feel different where vibration exists.
const patterns: Readonly<Record<HapticKind, number | number[]>> = {
  selection: 6,
  light: 12,
  medium: [20, 30, 20],
};

export const webHaptics: HapticsPlatform = {
  perform(kind) {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
        navigator.vibrate(patterns[kind]);
      }
    } catch {
      // A browser that refuses vibration (no user activation, policy) gives no feedback.
    }
  },
};
