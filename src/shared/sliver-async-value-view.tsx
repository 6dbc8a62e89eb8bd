import type { ReactNode } from 'react';
import { type AsyncValue, errorText } from './async-value.ts';
import { ProgressIndicator } from './progress-indicator.tsx';
import './shared.css';

export type SliverAsyncValueViewProps<T> = Readonly<{ value: AsyncValue<T>; data: (value: T) => ReactNode }>;

/** A section of a scrolling page: while loading or failed it fills the space below the earlier sections. */
export function SliverAsyncValueView<T>({ value, data }: SliverAsyncValueViewProps<T>) {
  switch (value.state) {
    case 'loading':
      return (
        <div className="sliver-fill">
          <ProgressIndicator />
        </div>
      );
    case 'error':
      return (
        <div className="sliver-fill">
          <div className="async-error">数据加载失败：{errorText(value.error)}</div>
        </div>
      );
    case 'data':
      return <>{data(value.value)}</>;
  }
}
