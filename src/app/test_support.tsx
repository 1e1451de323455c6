import { View } from 'react-native';
import { currentRoute, replaceAllRoutes, routesReady, type RouteArgs, type RouteName } from './routes';

/** A screen that only shows which one it is (its test id). */
export const standIn = (testID: string) => <View testID={testID} />;

const HOME = { gotoUrl: 'https://portal.test/mobile_M_home/home_M.aspx', mId: 'U1', mCode: 'M1' };
const CONSENT = {
  gotoUrl: 'https://portal.test/mobile_M_db_memberRegister/register_0_policy.aspx',
  mId: '',
  mCode: '',
};

type Request = readonly [RouteName, RouteArgs | undefined];

/**
 * Navigation asked for before any navigator exists (a returning phone's start-up gets there first):
 * what is asked, in order, and the only route and arguments the navigator must show once ready.
 */
export const EARLY_NAVIGATION: ReadonlyArray<
  readonly [string, readonly Request[], { route: RouteName; params: RouteArgs | undefined }]
> = [
  ['the portal page', [['/web_view', CONSENT]], { route: '/web_view', params: CONSENT }],
  [
    'the portal page twice, the later one standing',
    [
      ['/web_view', CONSENT],
      ['/web_view', HOME],
    ],
    { route: '/web_view', params: HOME },
  ],
  [
    'the portal page, then the start-up screen',
    [
      ['/web_view', HOME],
      ['/intro', undefined],
    ],
    { route: '/intro', params: undefined },
  ],
];

/** Asks for each navigation in turn; none may throw. */
export function askEarly(requests: readonly Request[]): void {
  expect(routesReady()).toBe(false);
  for (const [route, args] of requests) {
    if (route === '/intro') replaceAllRoutes(route);
    else replaceAllRoutes(route, args!);
  }
}

/** The routes the navigator holds, and the shown route's arguments. */
export const shownRoutes = () => ({
  routes: routesReady() ? [currentRoute()!.name] : undefined,
  params: currentRoute()?.params,
});
