// The signed-in pages' screens as the route table takes them: on phones part of the one bundle; the
// browser build loads them after the first page (screens.web.ts).
export {
  CasesScreen,
  ContractScreen,
  FairScreen,
  InventoryScreen,
  OpenCaseScreen,
  ProfileScreen,
  TopScreen,
  UpgradeScreen,
} from './signed-in-screens';
