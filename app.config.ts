import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';
import { require as tsRequire } from 'tsx/cjs/api';
import type * as ConfigRules from './src/app/config_rules';

// The config loader runs plain Node, which cannot load the app's TypeScript rules by itself.
const { checkSettings } = tsRequire('./src/app/config_rules.ts', __filename) as typeof ConfigRules;

// Build-time settings; each can be overridden from the environment of the build.
const settings = checkSettings({
  portalBase: process.env.TAVRO_PORTAL_BASE ?? 'https://portal.tavro.example',
  appVersion: '1.14.8',
  placeholderMemberId: process.env.TAVRO_PLACEHOLDER_MEMBER_ID ?? 'A0182200000',
  placeholderPushToken:
    process.env.TAVRO_PLACEHOLDER_PUSH_TOKEN ??
    'bAPPuarCbeXOi7ldrmtFug:APA91bILA6iY86VwDhtLLqWliTgcNymkKOdpzS04eM8YQ52kgsOcEPNQqz2TkzpKT8nmr8Uw4UDj1U7KsjR3W8hVjI3OdU9yP5bHCb8IZi_WQ4u7AeoV3gFKjWv4Nz5xZIVTgdgDK07_',
  outboxMaxBytes: process.env.TAVRO_OUTBOX_MAX_BYTES,
  outboxMaxAgeDays: process.env.TAVRO_OUTBOX_MAX_AGE_DAYS,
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

const appConfig = ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'tavro_manager',
  slug: 'tavro-manager',
  version: settings.appVersion,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/image/intro_logo.png',
  android: {
    package: 'com.tavro.manager',
    versionCode: 1,
    permissions: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_PHONE_STATE',
      'android.permission.READ_PHONE_NUMBERS',
      'android.permission.CAMERA',
      'android.permission.NFC',
    ],
    ...(googleServicesFile ? { googleServicesFile } : {}),
  },
  ios: {
    bundleIdentifier: 'com.tavro.manager',
    supportsTablet: false,
    infoPlist: {
      NSLocationWhenInUseUsageDescription: '현장 위치를 포털에 등록하기 위해 위치 정보를 사용합니다.',
      NSCameraUsageDescription: '작업 사진, 작업 영상과 QR 코드를 촬영하기 위해 카메라를 사용합니다.',
      NSMicrophoneUsageDescription: '작업 영상의 소리를 녹음하기 위해 마이크를 사용합니다.',
      NFCReaderUsageDescription: 'NFC 태그를 읽어 포털의 태그 페이지를 열기 위해 NFC를 사용합니다.',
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
    'expo-notifications',
  ],
  // Android's push messaging needs the configuration file; without it the start-up cannot get past it.
  extra: { ...settings, androidPushConfigured: Boolean(googleServicesFile) },
});

export default (context: ConfigContext): ExpoConfig => withLeftToRight(appConfig(context));
