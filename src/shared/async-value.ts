// The three states of a live value: nothing yet, the latest value, or the latest failure.

export type AsyncValue<T> =
  Readonly<{ state: 'loading' }> | Readonly<{ state: 'data'; value: T }> | Readonly<{ state: 'error'; error: Error }>;

export const asyncLoading: AsyncValue<never> = Object.freeze({ state: 'loading' });

export function asyncData<T>(value: T): AsyncValue<T> {
  return { state: 'data', value };
}

export function asyncError<T>(error: unknown): AsyncValue<T> {
  return { state: 'error', error: error instanceof Error ? error : new Error(String(error)) };
}

/** The value, or `fallback` while loading or failed. */
export function valueOr<T>(value: AsyncValue<T>, fallback: T): T {
  return value.state === 'data' ? value.value : fallback;
}

/** The text form of an error as screens show it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
