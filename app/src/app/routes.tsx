import type { ReactElement } from 'react';

import { MyHomePage, type MyHomePageProps } from '@/app/MyHomePage';
import { CasesScreen } from '@/screens/CasesScreen';
import { InventoryScreen } from '@/screens/InventoryScreen';
import { LoginScreen } from '@/screens/LoginScreen';
import { OpenCaseScreen } from '@/screens/OpenCaseScreen';
import { ProfileScreen } from '@/screens/ProfileScreen';
import { RegisterScreen } from '@/screens/RegisterScreen';
import { TopScreen } from '@/screens/TopScreen';

// The three values of a page, handed on unchanged to its frame.
export type RouterProps = MyHomePageProps;

interface RouteRow {
  tabIndex: number;
  title: string;
  makeScreen: (arg: unknown) => ReactElement;
}

// The case page takes the case id, which must be an integer (a bigint, or a number without a fraction).
export function caseIdOf(arg: unknown): bigint {
  if (typeof arg === 'bigint') return arg;
  if (typeof arg === 'number' && Number.isInteger(arg)) return BigInt(arg);
  throw new TypeError(`The case page needs an integer case id, not ${describe(arg)}`);
}

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') return String(value);
  return value === null ? 'null' : typeof value;
}

// A Map, not an object literal, so that only these exact names match (no "constructor", no case folding).
const routeTable = new Map<string, RouteRow>([
  ['/login', { tabIndex: -1, title: 'Авторизация', makeScreen: () => <LoginScreen /> }],
  ['/register', { tabIndex: -1, title: 'Регистрация', makeScreen: () => <RegisterScreen /> }],
  ['/profile', { tabIndex: 1, title: 'Профиль', makeScreen: () => <ProfileScreen /> }],
  ['/inventory', { tabIndex: 2, title: 'Инвентарь', makeScreen: () => <InventoryScreen /> }],
  ['/cases', { tabIndex: 3, title: 'Кейсы', makeScreen: () => <CasesScreen /> }],
  [
    '/case',
    {
      tabIndex: 3,
      title: 'Открытие кейса',
      makeScreen: (arg) => <OpenCaseScreen id={caseIdOf(arg)} />,
    },
  ],
  ['/top', { tabIndex: 4, title: 'Топ', makeScreen: () => <TopScreen /> }],
]);

export const routeNames: readonly string[] = [...routeTable.keys()];

/**
 * The page description for a route name, with a fresh screen, or null for a name outside the table. Throws a
 * TypeError when "/case" gets anything but an integer.
 */
export function generateRoute(name: string, arg?: unknown): RouterProps | null {
  const row = routeTable.get(name);
  if (!row) return null;
  return { tabIndex: row.tabIndex, title: row.title, screen: row.makeScreen(arg) };
}

// A page of the app: the frame around one screen.
export function Router({ tabIndex, title, screen }: RouterProps) {
  return <MyHomePage tabIndex={tabIndex} title={title} screen={screen} />;
}

// The route generator that the root hands to the navigator.
export function routePage(name: string, arg?: unknown): ReactElement | null {
  const props = generateRoute(name, arg);
  return props ? <Router {...props} /> : null;
}
