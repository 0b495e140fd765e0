// The screens of the signed-in pages, in one module: the browser build fetches them together as one
// chunk after the first page (screens.web.ts); phones import them directly (screens.ts).
export { CasesScreen } from '@/screens/CasesScreen';
export { ContractScreen } from '@/screens/contract/ContractScreen';
export { FairScreen } from '@/screens/fair/FairScreen';
export { InventoryScreen } from '@/screens/inventory/InventoryScreen';
export { OpenCaseScreen } from '@/screens/opencase/OpenCaseScreen';
export { ProfileScreen } from '@/screens/profile/ProfileScreen';
export { TopScreen } from '@/screens/TopScreen';
export { UpgradeScreen } from '@/screens/upgrade/UpgradeScreen';
