/** Shows the portal page on a 390 × 844 window over the browser facility's fake (jest/setup.ts). */
import { act, render } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createdViews, type FakeBrowser } from '../../jest/platform/browser';
import { ScreenScaler } from '../app/screen_scaler';
import { WebViewPage } from './web_view_page';
import { _WebViewPageState } from './web_view_state';

/**
 * Takes a path with its leading slash, and a query if there is one.
 */
export const portalAddress = (path: string) => `https://portal.test${path}`;

/** `bottomInset`: the system's bottom inset, as an edge-to-edge Android reports its navigation bar. */
export async function showPage(gotoUrl: string, { bottomInset = 0 } = {}) {
  // The spy lets the real method run and records the instance it was called on, which is how the
  // state object is reached from outside the component.
  const startUp = jest.spyOn(_WebViewPageState.prototype, 'startUp');
  // Set before rendering, to the same size as the design, so that one design unit is one pixel in
  // the tests.
  await act(() => {
    Dimensions.set({ window: { width: 390, height: 844, scale: 2, fontScale: 1 } });
  });
  const view = await render(
    <ScreenScaler designSize={{ width: 390, height: 844 }}>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: bottomInset },
        }}
      >
        <WebViewPage args={{ gotoUrl, mId: '', mCode: '' }} />
      </SafeAreaProvider>
    </ScreenScaler>,
  );
  // Earlier calls may have left records in the spy and in the list of views, so the last of each
  // belongs to this render.
  const state = startUp.mock.contexts.at(-1) as _WebViewPageState | undefined;
  const entry = createdViews.at(-1);
  if (!entry || !state) throw new Error('the page made no browser view');
  return { view, state, entry, browser: entry.browser as FakeBrowser };
}
