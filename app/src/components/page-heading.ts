import { isWeb } from '@/platform/env';

/** In the browser, the props that make a text the page's one top heading (<h1>); nothing on phones. */
export const pageHeading = isWeb ? ({ role: 'heading', 'aria-level': 1 } as const) : {};
