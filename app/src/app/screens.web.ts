import { type ComponentType, lazy } from 'react';

// In the browser each group of screens comes as a chunk of its own, fetched when a page first shows
// one of them (the frame waits in a Suspense boundary), so that the first page, the sign-in form,
// parses only its own code. A chunk per group rather than per screen: the screens of a group share
// most of their code, and every chunk costs bytes of its own. The service worker keeps the chunks
// like the script.
//
// A new group (say, battles) gets its chunk in three steps: a module `battle-screens.ts` beside
// `signed-in-screens.ts` that exports its screens; a loader here,
// `const battles = () => import('./battle-screens');`, with its screens picked from it,
// `export const BattleScreen = later(battles, (s) => s.BattleScreen);`; and the same names
// re-exported from `./battle-screens` in screens.ts for the phones' one bundle. The export then
// writes `battle-screens-<hash>.js`, and `npm run bench:bundle -w app` lists it with its bytes.
//
// A group's chunk pays only when its screens share little with the others': the export moves every
// module that two lazy chunks share into one chunk that the first page loads. The upgrade and the
// contract are therefore in the signed-in chunk, since a chunk of their own put the inventory's
// bar, the cards and their store code (about 150 KB) back on the sign-in form.
const signedIn = () => import('./signed-in-screens');

/** A screen of a group's chunk, loaded the first time it is drawn. */
function later<Group, P extends object>(
  load: () => Promise<Group>,
  pick: (screens: Group) => ComponentType<P>,
): ComponentType<P> {
  return lazy(async () => ({ default: pick(await load()) }));
}

export const CasesScreen = later(signedIn, (s) => s.CasesScreen);
export const FairScreen = later(signedIn, (s) => s.FairScreen);
export const InventoryScreen = later(signedIn, (s) => s.InventoryScreen);
export const OpenCaseScreen = later(signedIn, (s) => s.OpenCaseScreen);
export const ProfileScreen = later(signedIn, (s) => s.ProfileScreen);
export const TopScreen = later(signedIn, (s) => s.TopScreen);
export const ContractScreen = later(signedIn, (s) => s.ContractScreen);
export const UpgradeScreen = later(signedIn, (s) => s.UpgradeScreen);
