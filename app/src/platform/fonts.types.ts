/** Font faces by the family name under which the text styles ask for them, each with its bundled file. */
export type FontFaces = Readonly<Record<string, number>>;

export interface FontLoader {
  /** Whether every face is ready to draw with. */
  areLoaded(faces: FontFaces): boolean;
  /** Loads the faces; resolves once all can be drawn with, rejects when one cannot be loaded. */
  load(faces: FontFaces): Promise<void>;
}
