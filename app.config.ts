import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';
import { require as tsRequire } from 'tsx/cjs/api';
import packageJson from './package.json';
import type * as AppLinks from './src/app/app_links';
import type * as AppVersion from './src/app/app_version';
import type * as ConfigRules from './src/app/config_rules';

// The config loader runs plain Node, which cannot load the app's TypeScript rules by itself.
const { checkSettings } = tsRequire('./src/app/config_rules.ts', __filename) as typeof ConfigRules;
const { buildNumberOf, versionCodeOf } = tsRequire(
  './src/app/app_version.ts',
  __filename,
) as typeof AppVersion;
const { appLinkSchemes } = tsRequire('./src/app/app_links.ts', __filename) as typeof AppLinks;

// Build-time settings; each can be overridden from the environment of the build.
const settings = checkSettings({
  portalBase: process.env.TAVRO_PORTAL_BASE ?? 'https://portal.tavro.example',
  // The one place of the version: package.json. The stores' build numbers derive from it.
  appVersion: packageJson.version,
  placeholderMemberId: process.env.TAVRO_PLACEHOLDER_MEMBER_ID ?? 'A0182200000',
  placeholderPushToken:
    process.env.TAVRO_PLACEHOLDER_PUSH_TOKEN ??
    'bAPPuarCbeXOi7ldrmtFug:APA91bILA6iY86VwDhtLLqWliTgcNymkKOdpzS04eM8YQ52kgsOcEPNQqz2TkzpKT8nmr8Uw4UDj1U7KsjR3W8hVjI3OdU9yP5bHCb8IZi_WQ4u7AeoV3gFKjWv4Nz5xZIVTgdgDK07_',
  outboxMaxBytes: process.env.TAVRO_OUTBOX_MAX_BYTES,
  outboxMaxAgeDays: process.env.TAVRO_OUTBOX_MAX_AGE_DAYS,
  networkTimeoutSeconds: process.env.TAVRO_NETWORK_TIMEOUT_SECONDS,
});

const googleServicesFile = process.env.TAVRO_GOOGLE_SERVICES_FILE;

// The app is laid out left to right whatever the phone's language: React Native mirrors every row on
// Android when the manifest allows right-to-left (the template does) and the language is one.
// iOS mirrors only for a language the app is localised in, and it has none written right to left.
const withLeftToRight: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) application.$ = { ...application.$, 'android:supportsRtl': 'false' };
    return mod;
  });

// Links of portal pages to the phone's apps: Android 11+ shows the app only the apps its manifest's
// <queries> names, so without these Linking.canOpenURL answers false (IntentModule.kt resolveActivity).
const withAppLinkQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = manifest.queries?.[0] ?? {};
    const intents = queries.intent ?? [];
    for (const scheme of appLinkSchemes) {
      const declared = intents.some((intent) => intent.data?.some((d) => d.$['android:scheme'] === scheme));
      if (declared) continue;
      intents.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    queries.intent = intents;
    manifest.queries = [queries, ...(manifest.queries?.slice(1) ?? [])];
    return mod;
  });

// Release builds are signed with the upload key named by the build's environment, read by Gradle when
// it runs, so no key or password is ever written into the generated project. Without it the template
// signs releases with its debug key, which the stores refuse. The build service injects its own.
const RELEASE_SIGNING = `    signingConfigs {
        release {
            if (System.getenv('TAVRO_UPLOAD_STORE_FILE')) {
                storeFile file(System.getenv('TAVRO_UPLOAD_STORE_FILE'))
                storePassword System.getenv('TAVRO_UPLOAD_STORE_PASSWORD')
                keyAlias System.getenv('TAVRO_UPLOAD_KEY_ALIAS')
                keyPassword System.getenv('TAVRO_UPLOAD_KEY_PASSWORD')
            }
        }
`;
const RELEASE_BUILD_TYPE = /(release \{\n(?:\s*\/\/.*\n)*\s*)signingConfig signingConfigs\.debug/;

const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    const gradle = mod.modResults.contents;
    if (gradle.includes('TAVRO_UPLOAD_STORE_FILE')) return mod;
    // A template whose signing block reads otherwise stops prebuild here, not releases without the key.
    if (!gradle.includes('    signingConfigs {\n') || !RELEASE_BUILD_TYPE.test(gradle)) {
      throw new Error(
        'app/build.gradle: the release signing cannot be set up; its signing block has changed',
      );
    }
    mod.modResults.contents = gradle
      .replace('    signingConfigs {\n', RELEASE_SIGNING)
      .replace(
        RELEASE_BUILD_TYPE,
        "$1signingConfig System.getenv('TAVRO_UPLOAD_STORE_FILE') ? signingConfigs.release : signingConfigs.debug",
      );
    return mod;
  });

const appConfig = ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'tavro_manager',
  slug: 'tavro-manager',
  version: settings.appVersion,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  // Drawn by scripts/icons/draw.ts, whose colours these are.
  icon: './assets/icon/icon.png',
  android: {
    adaptiveIcon: {
      foregroundImage: './assets/icon/adaptive_foreground.png',
      monochromeImage: './assets/icon/adaptive_foreground.png',
      backgroundColor: '#3D8BFD',
    },
    package: 'com.tavro.manager',
    versionCode: versionCodeOf(settings.appVersion),
    // The stored member code and phone number must not go to cloud backups.
    allowBackup: false,
    permissions: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_PHONE_STATE',
      'android.permission.READ_PHONE_NUMBERS',
      'android.permission.CAMERA',
      'android.permission.NFC',
      // Also in expo-notifications' own manifest; named here so the generated project shows it.
      'android.permission.POST_NOTIFICATIONS',
    ],
    ...(googleServicesFile ? { googleServicesFile } : {}),
  },
  ios: {
    bundleIdentifier: 'com.tavro.manager',
    buildNumber: buildNumberOf(settings.appVersion),
    supportsTablet: false,
    infoPlist: {
      NSLocationWhenInUseUsageDescription: '현장 위치를 포털에 등록하기 위해 위치 정보를 사용합니다.',
      NSCameraUsageDescription: '작업 사진, 작업 영상과 QR 코드를 촬영하기 위해 카메라를 사용합니다.',
      NSMicrophoneUsageDescription: '작업 영상의 소리를 녹음하기 위해 마이크를 사용합니다.',
      NFCReaderUsageDescription: 'NFC 태그를 읽어 포털의 태그 페이지를 열기 위해 NFC를 사용합니다.',
      // canOpenURL answers false for a scheme not listed here.
      LSApplicationQueriesSchemes: [...appLinkSchemes],
    },
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    [
      'expo-camera',
      {
        cameraPermission: '작업 사진, 작업 영상과 QR 코드를 촬영하기 위해 카메라를 사용합니다.',
        microphonePermission: '작업 영상의 소리를 녹음하기 위해 마이크를 사용합니다.',
        recordAudioAndroid: true,
        barcodeScannerEnabled: true,
      },
    ],
    [
      'expo-location',
      { locationWhenInUsePermission: '현장 위치를 포털에 등록하기 위해 위치 정보를 사용합니다.' },
    ],
    [
      'react-native-nfc-manager',
      { nfcPermission: 'NFC 태그를 읽어 포털의 태그 페이지를 열기 위해 NFC를 사용합니다.' },
    ],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
    // The start-up screen's background, so the splash hands over to it without a flash. The splash
    // hides by itself once the first view draws (SplashScreenManager.kt, CONTENT_APPEARED); the app never holds it.
    [
      'expo-splash-screen',
      {
        image: './assets/icon/splash.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#303641',
      },
    ],
    'expo-notifications',
  ],
  // Android's push messaging needs the configuration file; without it the start-up cannot get past it.
  extra: { ...settings, androidPushConfigured: Boolean(googleServicesFile) },
});

export default (context: ConfigContext): ExpoConfig =>
  withReleaseSigning(withAppLinkQueries(withLeftToRight(appConfig(context))));
