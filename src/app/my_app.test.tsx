/*
 * Renders the app root and the scaling layer in a fake window and checks how sizes and routes
 * react. The unit tests set the window before mounting, then read units converted through the
 * module-wide scale that the scaling layer sets while rendering. The route tests drive the
 * module-wide route store from outside the tree and tell a new screen from a kept one by its
 * serial number.
 */
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Dimensions, Text } from 'react-native';
import { appState } from '../../jest/libs/react_native_app_state';
import { exitApp } from '../platform/exit_app';
import { TS } from '../ui/style';
import { fontUnits, radiusUnits, screenHeight, widthUnits } from '../ui/units';
import { MyApp } from './my_app';
import { currentRoute, replaceAllRoutes } from './routes';
import { ScreenScaler, useScreenSize } from './screen_scaler';

// Every start-up screen created shows its own serial number.
const mockIntro = { created: 0 };
// Jest lifts this call above the imports, so the factory requires what it needs itself. The
// counter is read when a screen renders, by which time it exists.
jest.mock('../page/intro_page', () => {
  const { useState: useStateOf } = require('react');
  const { Text: TextOf } = require('react-native');
  return {
    IntroPage: function IntroPage() {
      // The initialiser runs once per mount: a re-render keeps the number, and a remounted screen
      // takes the next one.
      const [serial] = useStateOf(() => ++mockIntro.created);
      return <TextOf testID="intro">{`intro ${serial}`}</TextOf>;
    },
  };
});

/**
 * Setting the dimensions also emits the change event the scaling layer listens to; act flushes the
 * render that follows.
 */
async function setWindow(width: number, height: number) {
  await act(() => {
    Dimensions.set({ window: { width, height, scale: 2, fontScale: 1 } });
  });
}

function UnitsProbe() {
  useScreenSize();
  return <Text testID="units">{[widthUnits(100), radiusUnits(100), fontUnits(25)].join(' ')}</Text>;
}

describe('design units', () => {
  // The last window distorts the 390 x 844 design: width grows by 400 / 390 (about 1.03) while
  // height shrinks by 700 / 844 (about 0.83). Widths and fonts follow the width, giving about
  // 102.6 and 25.6; radii take the smaller factor, giving about 82.9.
  it.each([
    [390, 844, '100 100 25'],
    [780, 1688, '200 200 50'],
    [400, 700, `${40000 / 390} ${(100 * 700) / 844} ${(25 * 400) / 390}`],
  ])('on a %i x %i window', async (width, height, expected) => {
    await setWindow(width, height);
    await render(
      <ScreenScaler designSize={{ width: 390, height: 844 }}>
        <UnitsProbe />
      </ScreenScaler>,
    );
    expect(screen.getByTestId('units')).toHaveTextContent(expected);
    expect(screenHeight()).toBe(height);
  });

  it('rebuilds with the new scale when the window size changes, and TS.white keeps its first size', async () => {
    await setWindow(780, 1688);
    let builds = 0;
    function Counter() {
      useScreenSize();
      // Counted during render, so every rebuild of this component shows, even one with the same
      // output.
      builds++;
      return <Text testID="white">{String(TS.white.fontSize)}</Text>;
    }
    await render(
      <ScreenScaler designSize={{ width: 390, height: 844 }}>
        <Counter />
        <UnitsProbe />
      </ScreenScaler>,
    );
    expect(screen.getByTestId('white')).toHaveTextContent('50');
    const before = builds;

    // The scaling layer keeps the size object it holds when both numbers match, so React sees no
    // new state.
    await setWindow(780, 1688); // same logical size: nothing changes
    expect(builds).toBe(before);

    await setWindow(390, 844);
    expect(builds).toBe(before + 1);
    expect(screen.getByTestId('units')).toHaveTextContent('100 100 25');
    // Scale 2 gave 50 on the first read; the units are back at scale 1, yet the style still holds
    // 50.
    expect(screen.getByTestId('white')).toHaveTextContent('50');
  });
});

describe('routes', () => {
  beforeEach(async () => {
    mockIntro.created = 0;
    await setWindow(390, 844);
  });

  it('creates a new start-up screen for every navigation to "/intro"', async () => {
    await render(<MyApp />);
    // Awaited because the scaling layer draws an empty view until its effect has read the window.
    expect(await screen.findByText('intro 1')).toBeOnTheScreen();
    await act(() => replaceAllRoutes('/intro'));
    expect(await screen.findByText('intro 2')).toBeOnTheScreen();
    expect([currentRoute()?.name]).toEqual(['/intro']);
  });

  it('leaves "/web_view" as the only route, so back cannot return to the start-up screen', async () => {
    await render(<MyApp />);
    await screen.findByText('intro 1');
    const args = { gotoUrl: 'https://portal.test/mobile_M_home/home_M.aspx', mId: 'U1', mCode: 'M1' };
    await act(() => replaceAllRoutes('/web_view', args));
    expect(await screen.findByTestId('web-view-page')).toBeOnTheScreen();
    expect(currentRoute()?.params).toEqual(args);

    // Sent straight to React Native's device events, as a press of the hardware key would arrive.
    await act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect([currentRoute()?.name]).toEqual(['/web_view']);
    expect(screen.queryByTestId('intro')).toBeNull();
  });

  it('starts afresh at "/intro" when an app that was ended comes back to the foreground', async () => {
    // Android 12 and later keep the app alive behind the launcher.
    jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => appState.goTo('background'));
    await render(<MyApp />);
    await screen.findByText('intro 1');
    await act(() => replaceAllRoutes('/web_view', { gotoUrl: 'https://portal.test/', mId: '', mCode: '' }));
    await screen.findByTestId('web-view-page');

    exitApp();
    // The mocked exit has put the app in the background, so becoming active now counts as a return
    // after an exit and the root replaces the web view route.
    await act(() => appState.goTo('active'));
    expect(await screen.findByText('intro 2')).toBeOnTheScreen();
    expect([currentRoute()?.name]).toEqual(['/intro']);
  });
});
