import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { IntroPage } from '../page/intro_page';
import { WebViewPage } from '../page/web_view_page';
import { onBackPress } from '../platform/back_key';
import { onReturnAfterExit } from '../platform/exit_app';
import { readLaunchRoute } from '../platform/launch';
import { C } from '../ui/style';
import { ToastHost } from '../ui/toast';
import { settings } from './config';
import { navigationRef, onNavigatorReady, replaceAllRoutes, type RootStackParamList } from './routes';
import { ScreenScaler } from './screen_scaler';

export const APP_TITLE = 'tavro_manager';

const Stack = createNativeStackNavigator<RootStackParamList>();

function IntroRoute() {
  return (
    <IntroPage
      placeholderMemberId={settings.placeholderMemberId}
      placeholderPushToken={settings.placeholderPushToken}
    />
  );
}

/** The app root: the scaling layer holding the routing application. */
export function MyApp() {
  const launch = readLaunchRoute();

  // Steps back through the route stack; with a single route the platform's own back follows.
  useEffect(
    () =>
      onBackPress(() => {
        if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
        navigationRef.goBack();
        return true;
      }),
    [],
  );

  // An app that was ended but kept alive by the system starts again when it comes back.
  useEffect(() => onReturnAfterExit(() => replaceAllRoutes('/intro')), []);

  return (
    <ScreenScaler designSize={C.designSize}>
      <SafeAreaProvider>
        <NavigationContainer
          ref={navigationRef}
          onReady={onNavigatorReady}
          theme={DefaultTheme}
          direction="ltr"
          documentTitle={{ formatter: () => APP_TITLE }}
        >
          <Stack.Navigator
            initialRouteName={launch?.route ?? '/intro'}
            screenOptions={{ headerShown: false }}
          >
            <Stack.Screen name="/intro" component={IntroRoute} />
            <Stack.Screen name="/web_view" component={WebViewPage} initialParams={launch?.args} />
          </Stack.Navigator>
        </NavigationContainer>
        <ToastHost />
      </SafeAreaProvider>
    </ScreenScaler>
  );
}
