import type { ReactNode } from 'react';
import { type AsyncValue, errorText } from './async-value.ts';
import { ProgressBox } from './progress-indicator.tsx';
import './shared.css';

export type AsyncValueViewProps<T> = Readonly<{
  value: AsyncValue<T>;
  data: (value: T) => ReactNode;
  /** Shown while loading; a progress indicator in a box 180 high unless given. */
  loading?: ReactNode;
}>;

export function AsyncValueView<T>({ value, data, loading }: AsyncValueViewProps<T>) {
  switch (value.state) {
    case 'loading':
      return <>{loading ?? <ProgressBox height={180} />}</>;
    case 'error':
      return <div className="async-error">数据加载失败：{errorText(value.error)}</div>;
    case 'data':
      return <>{data(value.value)}</>;
  }
}
