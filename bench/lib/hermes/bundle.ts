// Builds a benchmark entry into a Hermes bytecode file the way a release build of the app is
// made: Metro with Expo's configuration for Android (so babel-preset-expo, for the Hermes engine),
// then the Hermes compiler with optimisations. Device-only packages are replaced by stand-ins.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const APP_ROOT = `${REPO_ROOT}apps/mobile`;
const HERMES_BIN = fileURLToPath(
  new URL('../../../node_modules/hermes-engine-cli/linux64-bin/', import.meta.url),
);
const HERMES = `${HERMES_BIN}hermes`;
const HERMESC = `${HERMES_BIN}hermesc`;

const here = (name: string) => fileURLToPath(new URL(name, import.meta.url));
const STAND_INS: Record<string, string> = {
  'expo-constants': here('./settings-stand-in.ts'),
  'react-native-quick-crypto': here('./native-stand-in.ts'),
  'react-native-quick-base64': here('./native-stand-in.ts'),
  'expo/fetch': here('./native-stand-in.ts'),
  'expo-file-system': here('../expo-file-system-standin.ts'),
};

interface ResolutionContext {
  resolveRequest: (context: ResolutionContext, name: string, platform: string | null) => unknown;
}
interface MetroApi {
  mergeConfig(...configs: object[]): object;
  runBuild(config: object, options: Record<string, unknown>): Promise<unknown>;
}

/** Bundles `entry` into `outFile` (JavaScript) for Android, with the app's own preset. */
export async function bundleForAndroid(entry: string, outFile: string): Promise<void> {
  const { getDefaultConfig } = require('expo/metro-config') as {
    getDefaultConfig: (root: string) => object;
  };
  // The Metro that expo's own CLI runs, whatever version it pins: a second one declared here
  // could bundle differently from the app's build.
  // eslint-disable-next-line import-x/no-extraneous-dependencies
  const Metro = require('metro') as MetroApi;
  const config = Metro.mergeConfig(getDefaultConfig(APP_ROOT), {
    // The whole workspace, where the bench's entry lives beside the app.
    watchFolders: [REPO_ROOT],
    resolver: {
      resolveRequest: (context: ResolutionContext, name: string, platform: string | null) =>
        STAND_INS[name]
          ? { type: 'sourceFile', filePath: STAND_INS[name] }
          : context.resolveRequest(context, name, platform),
    },
    reporter: { update: () => {} },
  });
  await Metro.runBuild(config, {
    entry,
    out: outFile,
    platform: 'android',
    dev: false,
    minify: true,
    // No engine named, so the preset takes its profile for the Hermes line this VM belongs to
    // (0.12, before Hermes V1): classes and async functions compiled down. Named "hermes", it
    // would leave them for Hermes V1, which the phone runs and this VM cannot.
    customTransformOptions: {},
  });
}

/**
 * Puts the run's input in front of the bundle as a global, compiles both to bytecode and runs it
 * in Hermes; returns the JSON the run prints last.
 */
export function runInHermes<T>(bundle: string, globalName: string, input: unknown): T {
  const source = `${bundle}.with-input.js`;
  writeFileSync(
    source,
    `var ${globalName} = ${JSON.stringify(input)};\n${readFileSync(bundle, 'utf8')}`,
  );
  // Warnings left out: the globals the stage module installs are unknown to the compiler.
  execFileSync(HERMESC, ['-emit-binary', '-O', '-w', '-out', `${source}.hbc`, source]);
  const output = execFileSync(HERMES, [`${source}.hbc`], {
    encoding: 'utf8',
    maxBuffer: 1 << 24,
  });
  const last = output.trim().split('\n').pop() ?? '';
  if (!last.startsWith('{')) throw new Error(`the Hermes run failed:\n${output}`);
  return JSON.parse(last) as T;
}
