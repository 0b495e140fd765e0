// The signed-in pages' screens as the route table takes them: on phones part of the one bundle; the
// browser build loads them after the first page (screens.web.ts).
export {
  CasesScreen,
  FairScreen,
  InventoryScreen,
  OpenCaseScreen,
  ProfileScreen,
  TopScreen,
} from './signed-in-screens';
