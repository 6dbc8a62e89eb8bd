import iconUrl from '../../assets/brand/app_icon_foreground.png';
import './shared.css';

/** The app's seal on a rounded square of the given side. */
export function BrandMark({ size }: Readonly<{ size: number }>) {
  return (
    <span className="brand-mark" style={{ width: size, height: size, borderRadius: size * 0.22 }}>
      <img src={iconUrl} alt="" width={size} height={size} draggable={false} />
    </span>
  );
}
