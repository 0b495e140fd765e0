/** The title of the browser's page (its tab and history entry); phones have none. */
export interface PageTitle {
  /** Names the page shown: "Инвентарь — Velmar". */
  show(pageName: string): void;
}
