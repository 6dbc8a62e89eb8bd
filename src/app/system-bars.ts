// The system bars of a browser or an installed web app: a light, opaque bar in the paper colour with dark icons.
import { paperColors } from '../shared/paper/paper-theme.ts';

function meta(name: string, content: string): void {
  let element = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!element) {
    element = document.createElement('meta');
    element.name = name;
    document.head.append(element);
  }
  element.content = content;
}

export function setSystemBars(): void {
  meta('theme-color', paperColors.paper);
  meta('color-scheme', 'light');
  // Dark status bar text on the light page (iOS home-screen apps).
  meta('apple-mobile-web-app-status-bar-style', 'default');
}
