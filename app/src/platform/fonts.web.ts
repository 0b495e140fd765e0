import type { FontFaces, FontLoader } from './fonts.types';

// The browser loads each face through the CSS Font Loading API: the text styles name the family, and the document's
// font set supplies it. The export's index.html preloads the files (scripts/web-preload.mjs), so the requests made
// here find them on the way already.

const faces = new Map<string, { face: FontFace; loading: Promise<void> }>();

// A browser without the API (none that runs the game, but the tests' page) draws in its own fonts at once.
const supported = () => typeof FontFace !== 'undefined' && typeof document !== 'undefined';

// The bundler hands a font file to the browser build as the address it serves it at.
function addressOf(file: unknown): string {
  if (typeof file === 'string') return file;
  throw new Error('a font file without an address in this build');
}

function loadFace(family: string, file: unknown): Promise<void> {
  let known = faces.get(family);
  if (known === undefined) {
    const face = new FontFace(family, `url(${JSON.stringify(addressOf(file))})`);
    document.fonts.add(face);
    known = { face, loading: face.load().then(() => undefined) };
    faces.set(family, known);
  }
  return known.loading;
}

export const fontLoader = {
  // The face's own status, which the browser sets as soon as the file is in: a load started early (at start-up)
  // may be over before the root first draws.
  areLoaded: (wanted: FontFaces) =>
    !supported() ||
    Object.keys(wanted).every((family) => faces.get(family)?.face.status === 'loaded'),
  load: async (wanted: FontFaces) => {
    if (!supported()) return;
    await Promise.all(Object.entries(wanted).map(([family, file]) => loadFace(family, file)));
  },
} satisfies FontLoader;
