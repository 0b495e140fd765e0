import type { InitialWindowMetrics } from './window-metrics.types';

// In the browser the safe-area provider knows nothing before it has measured the page, and until then it draws
// nothing. The window's own size with no insets lets it draw at once; its measurement follows right after the first
// frame and changes the insets only where the page has some (a phone's notch with viewport-fit=cover).
export const initialWindowMetrics: InitialWindowMetrics =
  typeof window === 'undefined'
    ? null
    : {
        frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
        insets: { top: 0, right: 0, bottom: 0, left: 0 },
      };
