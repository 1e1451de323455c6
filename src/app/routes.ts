/** Arguments of "/web_view": always all three, "" where there is no value. */
export interface RouteArgs {
  gotoUrl: string;
  mId: string;
  mCode: string;
}

/** Each route's arguments; undefined where it takes none. */
export type RouteParams = {
  '/intro': undefined;
  '/web_view': RouteArgs;
};

export type RouteName = keyof RouteParams;

export type RouteRequest = { [R in RouteName]: { name: R; params: RouteParams[R] } }[RouteName];

/** The one route shown; `key` is new on every replacement, so a screen asked for again is a new one. */
export type ShownRoute = RouteRequest & { key: number };

// The app only ever replaces every route with one: a stack of one, held here.
let shown: ShownRoute | undefined;
let serial = 0;
const listeners = new Set<() => void>();

// Requests made before the app root has mounted: the start-up sequence can get this far first
// (nothing to wait for on a returning phone).
let pending: RouteRequest[] = [];

function show(request: RouteRequest): void {
  shown = { ...request, key: ++serial };
  for (const listener of [...listeners]) listener();
}

/**
 * Makes `route` the only route: the screen shown is removed (and disposed), so the back key can
 * never return to it. Asked for before the app root has mounted, it is carried out, in the order
 * asked, as soon as it has.
 */
export function replaceAllRoutes<R extends RouteName>(
  ...[route, args]: RouteParams[R] extends undefined ? [R] : [R, RouteParams[R]]
): void {
  const request = { name: route, params: args } as RouteRequest;
  if (shown) show(request);
  else pending.push(request);
}

/** Whether a route is shown: false before the app root mounts and after it unmounts. */
export const routesReady = (): boolean => shown !== undefined;

/** The route shown, if any. */
export const currentRoute = (): ShownRoute | undefined => shown;

export function subscribeRoutes(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The app root's mount: shows `initial`, then carries out what was asked before. Returns the
 * unmount, after which requests wait again.
 */
export function mountRoutes(initial: RouteRequest): () => void {
  show(initial);
  const queued = pending;
  pending = [];
  for (const request of queued) show(request);
  return () => {
    shown = undefined;
  };
}
