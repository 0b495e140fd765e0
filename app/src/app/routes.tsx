import type { ReactElement } from 'react';

import { MyHomePage, type MyHomePageProps } from '@/app/MyHomePage';
import { caseIdOf, type RouteName } from '@/navigation';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import { RegisterScreen } from '@/screens/auth/RegisterScreen';
import { SoundToggle } from '@/screens/opencase/SoundToggle';

import {
  CasesScreen,
  ContractScreen,
  FairScreen,
  InventoryScreen,
  OpenCaseScreen,
  ProfileScreen,
  TopScreen,
  UpgradeScreen,
} from './screens';

// The three values of a page, handed on unchanged to its frame.
export type RouterProps = MyHomePageProps;

interface RouteRow {
  tabIndex: number;
  title: string;
  makeScreen: (arg: unknown) => ReactElement;
  // What the page adds to its top bar.
  makeBarAccessory?: () => ReactElement;
}

// One row for every route name and none besides (the type holds the table to the list). Looked up
// through a Map, not the object, so that only these exact names match (no "constructor", no case
// folding).
const rows: Record<RouteName, RouteRow> = {
  '/login': { tabIndex: -1, title: 'Авторизация', makeScreen: () => <LoginScreen /> },
  '/register': { tabIndex: -1, title: 'Регистрация', makeScreen: () => <RegisterScreen /> },
  '/profile': { tabIndex: 1, title: 'Профиль', makeScreen: () => <ProfileScreen /> },
  '/inventory': { tabIndex: 2, title: 'Инвентарь', makeScreen: () => <InventoryScreen /> },
  '/cases': { tabIndex: 3, title: 'Кейсы', makeScreen: () => <CasesScreen /> },
  '/case': {
    tabIndex: 3,
    title: 'Открытие кейса',
    makeScreen: (arg) => <OpenCaseScreen id={caseIdOf(arg)} />,
    makeBarAccessory: () => <SoundToggle />,
  },
  '/top': { tabIndex: 4, title: 'Топ', makeScreen: () => <TopScreen /> },
  // Reached from the profile, so the profile's tab stays lit.
  '/fair': { tabIndex: 1, title: 'Честная игра', makeScreen: () => <FairScreen /> },
  // Reached from the inventory, whose tab stays lit.
  '/upgrade': { tabIndex: 2, title: 'Апгрейд', makeScreen: () => <UpgradeScreen /> },
  '/contract': { tabIndex: 2, title: 'Контракт', makeScreen: () => <ContractScreen /> },
};
const routeTable: ReadonlyMap<string, RouteRow> = new Map(Object.entries(rows));

/**
 * The page description for a route name, with a fresh screen, or null for a name outside the table. Throws a
 * TypeError when "/case" gets anything but an integer.
 */
export function generateRoute(name: string, arg?: unknown): RouterProps | null {
  const row = routeTable.get(name);
  if (!row) return null;
  const page = { tabIndex: row.tabIndex, title: row.title, screen: row.makeScreen(arg) };
  return row.makeBarAccessory ? { ...page, barAccessory: row.makeBarAccessory() } : page;
}

// A page of the app: the frame around one screen.
export function Router({ tabIndex, title, screen, barAccessory }: RouterProps) {
  return (
    <MyHomePage tabIndex={tabIndex} title={title} screen={screen} barAccessory={barAccessory} />
  );
}

// The route generator that the root hands to the navigator.
export function routePage(name: string, arg?: unknown): ReactElement | null {
  const props = generateRoute(name, arg);
  return props ? <Router {...props} /> : null;
}
