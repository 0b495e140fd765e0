/*
 * Sets the browser's title from a page name.
 */
import type { PageTitle } from './page-title.types';

export const APP_NAME = 'Velmar';

export const pageTitle: PageTitle = {
  show(pageName) {
    // Without a document, the call does nothing.
    if (typeof document !== 'undefined') document.title = `${pageName} — ${APP_NAME}`;
  },
};
