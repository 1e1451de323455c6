import { useEffect, useLayoutEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { IntroPage } from '../page/intro_page';
import { WebViewPage } from '../page/web_view_page';
import { onReturnAfterExit } from '../platform/exit_app';
import { readLaunchRoute } from '../platform/launch';
import { C } from '../ui/style';
import { ToastHost } from '../ui/toast';
import { settings } from './config';
import { currentRoute, mountRoutes, replaceAllRoutes, subscribeRoutes, type RouteRequest } from './routes';
import { ScreenScaler } from './screen_scaler';

function IntroRoute() {
  return (
    <IntroPage
      placeholderMemberId={settings.placeholderMemberId}
      placeholderPushToken={settings.placeholderPushToken}
    />
  );
}

/** Shows the one route there is; every replacement mounts a new screen. */
function Routes({ initial }: { initial: RouteRequest }) {
  const route = useSyncExternalStore(subscribeRoutes, currentRoute);
  // The first render shows nothing (as the scaling layer's own first frame); the route follows at once.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the launch route counts only at mount
  useLayoutEffect(() => mountRoutes(initial), []);
  if (!route) return null;
  return (
    <View key={route.key} style={styles.screen}>
      {route.name === '/intro' ? <IntroRoute /> : <WebViewPage args={route.params} />}
    </View>
  );
}

/** The app root: the scaling layer holding the routes. */
export function MyApp() {
  const launch = readLaunchRoute();
  const initial = (launch ? { name: launch.route, params: launch.args } : { name: '/intro' }) as RouteRequest;

  // An app that was ended but kept alive by the system starts again when it comes back.
  useEffect(() => onReturnAfterExit(() => replaceAllRoutes('/intro')), []);

  return (
    <ScreenScaler designSize={C.designSize}>
      <SafeAreaProvider>
        <Routes initial={initial} />
        <ToastHost />
      </SafeAreaProvider>
    </ScreenScaler>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
