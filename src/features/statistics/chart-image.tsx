// A chart's SVG: an image to assistive technology, named and described, drawn at the size it is laid out.
import { type ReactNode, useId } from 'react';

export type ChartImageProps = Readonly<{
  name: string;
  description: string;
  width: number;
  height: number;
  font: number;
  className?: string;
  children: ReactNode;
}>;

export function ChartImage({ name, description, width, height, font, className, children }: ChartImageProps) {
  const titleId = useId();
  const descId = useId();
  return (
    <svg
      role="img"
      aria-labelledby={titleId}
      aria-describedby={descId}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      className={className}
      style={{ fontSize: font }}
    >
      <title id={titleId}>{name}</title>
      <desc id={descId}>{description}</desc>
      {children}
    </svg>
  );
}
