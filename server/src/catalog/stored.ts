// The catalog as the server reads it back from the database at start (repos/catalog.ts), which
// the game's rules and the repositories share.
import type { CaseDef, SkinDef, ThemeDef } from './data.js';

/** A skin reads back exactly as the catalog defines it. */
export type CatalogSkin = SkinDef;

export interface CatalogDrop {
  id: number;
  caseId: number;
  skin: CatalogSkin;
  weight: number;
}

/** A case as defined, with its drops joined to their skins. */
export interface CatalogCase extends Omit<CaseDef, 'drops'> {
  /**
   * In the order case/info lists them, dearest first (then by id), which is also the order the
   * draw walks them: a player can repeat the walk from the listing alone.
   */
  drops: CatalogDrop[];
  /** The stored snapshot of these drops and weights that openings record (see recordOdds). */
  oddsId: number;
}

export interface CatalogTheme extends ThemeDef {
  cases: CatalogCase[];
}

/**
 * The catalog as the routes read it. It changes only when the server seeds it at start, so it
 * is read from the database once and kept in memory: an opening then needs no catalog query.
 */
export interface CatalogIndex {
  themes: CatalogTheme[];
  cases: ReadonlyMap<number, CatalogCase>;
  casesByImage: ReadonlyMap<string, CatalogCase>;
  skins: ReadonlyMap<number, CatalogSkin>;
}
