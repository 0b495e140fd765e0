// The ground floor of the app's navigation: the route names and the app-wide navigator handle.
// Anything may import it; it imports nothing of the app.
export { AppNavigatorHandle, appNavigator, type NavigatorHandle } from './handle';
export { caseIdOf, checkRoute, isRouteName, ROUTE_NAMES, type RouteName } from './routes';
