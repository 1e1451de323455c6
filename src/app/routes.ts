import { createNavigationContainerRef } from '@react-navigation/native';

/** Arguments of "/web_view": always all three, "" where there is no value. */
export interface RouteArgs {
  gotoUrl: string;
  mId: string;
  mCode: string;
}

export type RootStackParamList = {
  '/intro': undefined;
  '/web_view': RouteArgs;
};

export type RouteName = keyof RootStackParamList;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type Reset = { name: RouteName; params: RootStackParamList[RouteName] };

// Requests made before the navigator is ready: the start-up sequence can get this far before the
// navigation container has mounted its navigator (nothing to wait for on a returning phone).
let pending: Reset[] = [];

function reset({ name, params }: Reset): void {
  navigationRef.reset({ index: 0, routes: [{ name, params }] });
}

/**
 * Makes `route` the only route: every screen under it is removed (and disposed), so the back key
 * can never return to one of them. Asked for before the navigator is ready, it is carried out, in the
 * order asked, as soon as the navigator is.
 */
export function replaceAllRoutes<R extends RouteName>(
  ...[route, args]: RootStackParamList[R] extends undefined ? [R] : [R, RootStackParamList[R]]
): void {
  const request: Reset = { name: route, params: args };
  // The navigator itself would only warn on the console and drop the request.
  if (navigationRef.isReady()) reset(request);
  else pending.push(request);
}

/** The navigation container's `onReady`: carries out what was asked for while it was not ready. */
export function onNavigatorReady(): void {
  const queued = pending;
  pending = [];
  for (const request of queued) reset(request);
}
