// Build settings of the cloud sync. Vite replaces import.meta.env at build time; under plain Node it is absent.

/** The code the service accepts in its SMS test mode, unless the build or the server sets another. */
export const defaultSmsTestCode = '246810';

const env: Partial<Record<string, string>> = import.meta.env ?? {};

/**
 * The six-digit code shown in the sign-in hint and prefilled in its code field. VITE_SMS_TEST_CODE set to the
 * empty text makes a production build: no code is shown, since the service then accepts only real ones.
 */
export const testCode: string = testCodeOf(env.VITE_SMS_TEST_CODE);

export function testCodeOf(setting: string | undefined): string {
  return setting === undefined ? defaultSmsTestCode : setting.trim();
}

/**
 * The built-in service address: VITE_SYNC_API_BASE_URL, else the page's origin + "/api".
 * Undefined where there is no page (Node), so callers there pass an address themselves.
 */
export const defaultApiBaseUrl: string | undefined = env.VITE_SYNC_API_BASE_URL?.trim() || pageOrigin()?.concat('/api');

function pageOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== 'null' ? origin : undefined;
}
