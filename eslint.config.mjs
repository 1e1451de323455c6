import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import reactNativeA11y from 'eslint-plugin-react-native-a11y';
import tseslint from 'typescript-eslint';

const facilityFolder = {
  regex: '(^|/)platform/[a-z_]+/',
  message: 'Import the facility folder (platform/<facility>), not a file inside it.',
};

// The libraries that reach the phone; the UI toolkit's own pieces (safe areas, icons, the web
// renderer) are not among them.
const nativeLibrary = {
  regex:
    '^(?!react-native-safe-area-context$|react-native-web$)(expo-[a-z-]+|expo/fetch|react-native-[a-z-]+|@react-native-[a-z-]+/.+)$',
  message: 'Native libraries are used inside src/platform/ (a facility) and jest/ (their fakes) only.',
};

const otherFacilityFile = {
  regex: '^(\\.\\./)+platform/[a-z_]+/|^\\.\\./[a-z_]+/',
  message: 'Import another facility by its folder (../<facility>), not a file inside it.',
};

const upperLayer = {
  regex: '^(\\.\\./)+(app|page|api)(/|$)',
  message: 'A facility receives what it needs from its caller: it imports nothing of app/, page/ or api/.',
};

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.expo/', 'android/', 'ios/', 'devportal/data/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  reactHooks.configs.flat.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/ban-ts-comment': 'error',
    },
  },
  {
    // The plugin ships eslintrc presets only; its rules read `context.sourceCode`, so they run under
    // flat config as they are. Both platforms' rules: the app is built for Android and iOS.
    files: ['**/*.tsx'],
    plugins: { 'react-native-a11y': reactNativeA11y },
    rules: reactNativeA11y.configs.all.rules,
  },
  {
    // Logic reaches a platform facility only through its folder, so the bundler picks the device's or
    // the simulator's side and the facility's interface stays the one in its types.ts; and it reaches
    // the phone only through a facility.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [facilityFolder, nativeLibrary] }],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Platform'][property.name=/^(OS|select)$/]",
          message:
            'Logic never branches on the platform: put the difference in a facility under src/platform/.',
        },
      ],
    },
  },
  {
    // Tests set up the libraries' fakes, which are installed under the libraries' own names.
    files: ['src/**/*.test.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [facilityFolder] }] },
  },
  {
    // A facility's own files (its tests too) may import each other, but another facility only by its
    // folder; and a facility receives what it needs from its caller, never reaching up into the app.
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [otherFacilityFile, upperLayer] }],
    },
  },
  {
    // A facility's test may build its input with the app's own code (a request body, say).
    files: ['src/platform/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [otherFacilityFile] }] },
  },
  {
    files: ['**/*.js', '**/*.cjs', 'jest/**', '**/*.test.ts', '**/*.test.tsx', '**/*.bench.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    languageOptions: {
      globals: {
        module: 'readonly',
        require: 'readonly',
        process: 'readonly',
        console: 'readonly',
        __dirname: 'readonly',
      },
    },
  },
  {
    // The bridge client runs in portal pages, as a plain script.
    files: ['kit/**/*.js'],
    languageOptions: {
      sourceType: 'script',
      globals: { self: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly' },
    },
  },
  prettier,
);
