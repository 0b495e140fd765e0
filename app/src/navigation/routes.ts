// The route names of the app and the one argument check, shared by the navigator handle (which
// refuses a bad navigation before anything is handed on) and the shell's route table.

/** Every route name of the app, compared as whole, case-sensitive texts. */
export const ROUTE_NAMES = [
  '/login',
  '/register',
  '/profile',
  '/inventory',
  '/cases',
  '/case',
  '/top',
  '/fair',
  '/upgrade',
  '/contract',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/** The pages of a player who is not signed in; every other route needs a signed-in player. */
export const SIGN_IN_ROUTES: readonly RouteName[] = ['/login', '/register'];

const known: ReadonlySet<string> = new Set(ROUTE_NAMES);

export function isRouteName(name: string): name is RouteName {
  return known.has(name);
}

export function isSignInRoute(route: RouteName): boolean {
  return SIGN_IN_ROUTES.includes(route);
}

/** The case page takes the case id, which must be an integer (a bigint, or a number without a fraction). */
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

/** Throws an Error for a name outside the list and a TypeError for "/case" without an integer. */
export function checkRoute(route: string, arg: unknown): void {
  if (!isRouteName(route)) throw new Error(`No route named "${route}"`);
  if (route === '/case') caseIdOf(arg);
}
