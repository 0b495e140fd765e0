import { type ComponentType, lazy } from 'react';

// In the browser the signed-in pages' screens come as one chunk of their own, fetched when a page
// first shows one of them (the frame waits in a Suspense boundary), so that the first page, the
// sign-in form, parses only its own code. One chunk rather than one per screen: they share most of
// their code, and every chunk costs bytes of its own. The service worker keeps it like the script.
// The upgrade and the contract are in it too: the export moves every module that two lazy chunks
// share into one chunk that the first page loads, so a chunk of their own would have put the
// inventory's bar, the cards and their store code (about 150 KB) back on the sign-in form.
const signedIn = () => import('./signed-in-screens');

function later<P extends object>(
  pick: (screens: Awaited<ReturnType<typeof signedIn>>) => ComponentType<P>,
): ComponentType<P> {
  return lazy(async () => ({ default: pick(await signedIn()) }));
}

export const CasesScreen = later((s) => s.CasesScreen);
export const FairScreen = later((s) => s.FairScreen);
export const InventoryScreen = later((s) => s.InventoryScreen);
export const OpenCaseScreen = later((s) => s.OpenCaseScreen);
export const ProfileScreen = later((s) => s.ProfileScreen);
export const TopScreen = later((s) => s.TopScreen);
export const ContractScreen = later((s) => s.ContractScreen);
export const UpgradeScreen = later((s) => s.UpgradeScreen);
