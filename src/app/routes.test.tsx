/*
 * Renders MyApp after navigation has already been asked for and checks that the last request is
 * the route left showing. askEarly must come before render: it expects no route to be shown yet,
 * and mounting is what empties the queue.
 */
import { render, screen } from '@testing-library/react-native';
import { MyApp } from './my_app';
import { askEarly, EARLY_NAVIGATION, shownRoutes } from './test_support';

// The screens stand in for themselves: which one is shown, with which arguments, is under test.
jest.mock('../page/intro_page', () => ({ IntroPage: () => require('./test_support').standIn('intro') }));
jest.mock('../page/web_view_page', () => ({
  WebViewPage: () => require('./test_support').standIn('web-view'),
}));

describe('navigation asked for before the navigator is ready', () => {
  it.each(EARLY_NAVIGATION)('is carried out once it is ready: %s', async (_, requests, expected) => {
    askEarly(requests);
    await render(<MyApp />);
    expect(shownRoutes()).toEqual({ routes: [expected.route], params: expected.params });
    expect(screen.getByTestId(expected.route === '/intro' ? 'intro' : 'web-view')).toBeOnTheScreen();
  });
});
