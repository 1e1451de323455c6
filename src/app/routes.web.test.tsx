import { act, type ReactNode } from 'react';
import { MyApp } from './my_app';
import { askEarly, EARLY_NAVIGATION, shownRoutes } from './test_support';

// The screens stand in for themselves: which one is shown, with which arguments, is under test.
jest.mock('../page/intro_page', () => ({ IntroPage: () => require('./test_support').standIn('intro') }));
jest.mock('../page/web_view_page', () => ({
  WebViewPage: () => require('./test_support').standIn('web-view'),
}));

// The simulator renders into the page's DOM, as the browser does (react-dom ships no types here).
type Root = { render(node: ReactNode): void; unmount(): void };
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// jsdom lays nothing out, so there is no size change to report; the navigator's frame asks for one.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

let root: Root | undefined;
afterEach(async () => {
  await act(async () => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
});

describe('navigation asked for before the navigator is ready, in the simulator', () => {
  it.each(EARLY_NAVIGATION)('is carried out once it is ready: %s', async (_, requests, expected) => {
    askEarly(requests);
    const container = document.body.appendChild(document.createElement('div'));
    await act(async () => {
      root = createRoot(container);
      root.render(<MyApp />);
    });
    expect(shownRoutes()).toEqual({ routes: [expected.route], params: expected.params });
    const testID = expected.route === '/intro' ? 'intro' : 'web-view';
    expect(container.querySelectorAll(`[data-testid="${testID}"]`)).toHaveLength(1);
  });
});
