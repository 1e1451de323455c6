import { build, type Plugin } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * expo-modules-core ships its global type declarations compiled to a module that imports names its
 * siblings never export (types erased); Metro lets such imports be undefined, esbuild refuses them.
 */
const typeOnlyDeclarations: Plugin = {
  name: 'type-only-declarations',
  setup(plugin) {
    plugin.onLoad({ filter: /expo-modules-core[\\/]build[\\/]ts-declarations[\\/]global\.js$/ }, () => ({
      contents: '',
    }));
  },
};

/**
 * Bundles one entry of the app's web code for a plain page, the way Metro resolves it for the web:
 * `.web` files first, react-native as react-native-web. Lets an end-to-end test drive a web adapter
 * in Chromium before a screen of the app uses it.
 */
export async function bundleAdapterEntry(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [path.resolve(repo, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    resolveExtensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.json'],
    alias: { 'react-native': 'react-native-web' },
    define: { __DEV__: 'true', 'process.env.NODE_ENV': '"development"', 'process.env.EXPO_OS': '"web"' },
    loader: { '.png': 'dataurl', '.ttf': 'dataurl' },
    logLevel: 'silent',
    plugins: [typeOnlyDeclarations],
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error(`no bundle for ${entry}`);
  return output.text;
}
