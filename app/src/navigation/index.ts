// The ground floor of the app's navigation: the route names, their browser addresses and the app-wide
// navigator handle. Anything may import it; it imports nothing of the app.
export {
  addressOf,
  destinationAt,
  historyMove,
  pageAtAddress,
  type Destination,
  type HistoryMove,
} from './addresses';
export { AppNavigatorHandle, appNavigator, type NavigatorHandle } from './handle';
export {
  caseIdOf,
  checkRoute,
  isRouteName,
  isSignInRoute,
  ROUTE_NAMES,
  SIGN_IN_ROUTES,
  type RouteName,
} from './routes';
