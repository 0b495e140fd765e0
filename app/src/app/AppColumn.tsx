import type { ReactNode } from 'react';

// On phones the app fills the screen; only the browser lays it out in a column (AppColumn.web.tsx).
export function AppColumn({ children }: { children: ReactNode }) {
  return children;
}
