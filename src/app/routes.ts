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

/**
 * Makes `route` the only route: every screen under it is removed (and disposed), so the back key
 * can never return to one of them.
 */
export function replaceAllRoutes<R extends RouteName>(
  ...[route, args]: RootStackParamList[R] extends undefined ? [R] : [R, RootStackParamList[R]]
): void {
  // The navigator would only warn on the console and do nothing: fail so that the failure is seen.
  if (!navigationRef.isReady()) throw new Error(`cannot show ${route}: the navigator is not ready`);
  navigationRef.reset({ index: 0, routes: [{ name: route, params: args }] });
}
