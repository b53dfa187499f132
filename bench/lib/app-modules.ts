// Lets plain Node load the app's modules the way the bundler does: extensionless imports resolve
// to the platform variant first, and the build settings come from the workspace .env instead of
// the app manifest.
import { existsSync } from 'node:fs';
import { registerHooks } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

export type AppPlatform = 'web' | 'native';

const SETTINGS_STUB = new URL('./expo-constants-stub.ts', import.meta.url).href;
const TEST_STANDINS: Record<string, string> = {
  'react-native-quick-crypto': new URL(
    '../../apps/mobile/test-support/quick-crypto-node.ts',
    import.meta.url,
  ).href,
  'react-native-quick-base64': new URL(
    '../../apps/mobile/test-support/quick-base64-node.ts',
    import.meta.url,
  ).href,
  'expo/fetch': new URL('./expo-fetch-standin.ts', import.meta.url).href,
  'expo-file-system': new URL('./expo-file-system-standin.ts', import.meta.url).href,
};

/** `standIns` maps further package names to modules that replace them (device-only packages). */
export function loadAppModulesFor(
  platform: AppPlatform,
  standIns: Record<string, string> = {},
): void {
  const suffixes = platform === 'web' ? ['.web.ts', '.ts'] : ['.native.ts', '.ts'];
  registerHooks({
    resolve(specifier, context, nextResolve) {
      if (specifier === 'expo-constants') return { url: SETTINGS_STUB, shortCircuit: true };
      const standIn = standIns[specifier] ?? TEST_STANDINS[specifier];
      if (standIn) return { url: standIn, shortCircuit: true };
      if (specifier.startsWith('.') && context.parentURL && !/\.[cm]?[jt]sx?$/.test(specifier)) {
        const base = fileURLToPath(new URL(specifier, context.parentURL));
        for (const suffix of suffixes) {
          if (existsSync(base + suffix)) {
            return { url: pathToFileURL(base + suffix).href, shortCircuit: true };
          }
        }
      }
      return nextResolve(specifier, context);
    },
  });
}
