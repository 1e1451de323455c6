import type { ReadLaunchRoute } from './types';

/**
 * The simulator can open the portal page directly: /app/?route=/web_view&gotoUrl=…&mId=…&mCode=…
 * (a person or a test skips the start-up sequence this way).
 */
export const readLaunchRoute: ReadLaunchRoute = () => {
  const query = new URLSearchParams(window.location.search);
  if (query.get('route') !== '/web_view') return null;
  return {
    route: '/web_view',
    args: {
      gotoUrl: query.get('gotoUrl') ?? '',
      mId: query.get('mId') ?? '',
      mCode: query.get('mCode') ?? '',
    },
  };
};
