import type { PageTitle } from './page-title.types';

// Phones show no page title.
export const pageTitle: PageTitle = {
  show() {},
};
