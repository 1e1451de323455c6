import type { RouteArgs } from '../../app/routes';

/** A first screen other than "/intro", as a launcher may ask for it; none on a normal start. */
export type ReadLaunchRoute = () => { route: '/web_view'; args: RouteArgs } | null;
