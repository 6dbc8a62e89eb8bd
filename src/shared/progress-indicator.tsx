import './shared.css';

export function ProgressIndicator() {
  return <div className="progress-indicator" role="progressbar" aria-label="加载中" />;
}

/** A progress indicator centred in a box of the given height. */
export function ProgressBox({ height = 180 }: Readonly<{ height?: number }>) {
  return (
    <div className="progress-box" style={{ height }}>
      <ProgressIndicator />
    </div>
  );
}
