/**
 * Renders of the portal page's main browser view per 1,000 state refreshes (target 0), and the cost of
 * one refresh with the view memoised against the same page with memoisation switched off.
 */
import { performance } from 'node:perf_hooks';

const REFRESHES = 1000;
const holder = globalThis as { __memoEnabled?: boolean };

// Off when the page module loads with the switch off: memo(C) is then C itself.
jest.mock('react', () => {
  const actual = jest.requireActual('react');
  return {
    ...actual,
    memo: (component: unknown, compare?: unknown) =>
      (globalThis as { __memoEnabled?: boolean }).__memoEnabled === false
        ? component
        : actual.memo(component, compare),
  };
});

jest.mock('../../src/platform/browser', () => {
  const { View } = require('react-native');
  const { createRefreshController } = jest.requireActual('../../src/platform/browser/refresh');
  const counter = { renders: 0 };
  // Stands in for the native view: a tree of a realistic size that costs something to render.
  function BrowserView() {
    counter.renders++;
    return (
      <View>
        {Array.from({ length: 200 }, (_, i) => (
          <View key={i} style={{ width: i, height: 1 }} />
        ))}
      </View>
    );
  }
  return { BrowserView, createRefreshController, counter };
});

async function measure(memoEnabled: boolean): Promise<{ renders: number; msPerRefresh: number }> {
  holder.__memoEnabled = memoEnabled;
  let result = { renders: 0, msPerRefresh: 0 };
  let run: Promise<void> = Promise.resolve();
  jest.isolateModules(() => {
    const { act, render } = require('@testing-library/react-native/pure');
    const { NavigationContainer } = require('@react-navigation/native');
    const { createNativeStackNavigator } = require('@react-navigation/native-stack');
    const { ScreenScaler } = require('../../src/app/screen_scaler');
    const { WebViewPage } = require('../../src/page/web_view_page');
    const { counter } = require('../../src/platform/browser');
    const states: Array<{ setState(change: () => void): void; _recordMs: number }> = [];
    const { _WebViewPageState } = require('../../src/page/web_view_state');
    const original = _WebViewPageState.prototype.startUp;
    _WebViewPageState.prototype.startUp = function (this: (typeof states)[number]) {
      states.push(this);
      original.call(this);
    };
    const Stack = createNativeStackNavigator();
    run = (async () => {
      await render(
        <ScreenScaler designSize={{ width: 390, height: 844 }}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen
                name="/web_view"
                component={WebViewPage}
                initialParams={{ gotoUrl: 'https://portal.test/', mId: '', mCode: '' }}
              />
            </Stack.Navigator>
          </NavigationContainer>
        </ScreenScaler>,
      );
      const state = states[0]!;
      const before = counter.renders;
      const start = performance.now();
      for (let i = 0; i < REFRESHES; i++) {
        // one refresh, laid out before the next, as the 10 ms recording tick does
        await act(async () => state.setState(() => (state._recordMs += 10)));
      }
      result = { renders: counter.renders - before, msPerRefresh: (performance.now() - start) / REFRESHES };
    })();
  });
  await run;
  return result;
}

it('prints the figures', async () => {
  await measure(true); // warm-up
  const memoised = await measure(true);
  const plain = await measure(false);
  console.log(
    [
      `main view renders per ${REFRESHES} refreshes: ${memoised.renders} (memoised), ${plain.renders} (not memoised)`,
      `one refresh: ${memoised.msPerRefresh.toFixed(3)} ms memoised, ${plain.msPerRefresh.toFixed(3)} ms not`,
      `ratio not memoised / memoised: ${(plain.msPerRefresh / memoised.msPerRefresh).toFixed(2)}`,
    ].join('\n'),
  );
  expect(memoised.renders).toBe(0);
}, 120_000);
