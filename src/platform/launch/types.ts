/** What the portal page opens with, as the launcher names it ("" where there is no value). */
export interface LaunchArgs {
  gotoUrl: string;
  mId: string;
  mCode: string;
}

/** A first screen other than "/intro", as a launcher may ask for it; none on a normal start. */
export type ReadLaunchRoute = () => { route: '/web_view'; args: LaunchArgs } | null;
