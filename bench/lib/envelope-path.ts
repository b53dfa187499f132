// One platform path of the envelope benchmark, in its own process so that each platform's module
// variants load cleanly: opens a 5 MB enveloped catalogue answer the way the app does and, in
// the same process, the way a plain node:crypto reader would. Prints its figures as JSON.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { loadAppModulesFor, type AppPlatform } from './app-modules.ts';
import { catalogueJson, timeIt } from './catalogue.ts';
import stub from './expo-constants-stub.ts';

const platform = process.argv[2] as AppPlatform;
const integralScores = process.argv[3] === 'integral-scores';
loadAppModulesFor(platform);
const { parseResponse } = await import('../../apps/mobile/src/services/envelope-answer.ts');

const key = Buffer.from(stub.expoConfig.extra.payloadKey ?? '', 'utf8');
const catalogue = catalogueJson(5 * 1024 * 1024, { integralScores });
const iv = randomBytes(16);
const cipher = createCipheriv('aes-256-cbc', key, iv);
const data = Buffer.concat([iv, cipher.update(catalogue, 'utf8'), cipher.final()]).toString(
  'base64',
);
const bytes = new Uint8Array(Buffer.from(JSON.stringify({ data })));
const headers = new Headers({ 'content-type': 'application/json', 'x-encrypted': 'true' });

function nodeCryptoBaseline(): unknown {
  const body = Buffer.from(bytes).toString('utf8');
  const raw = Buffer.from((JSON.parse(body) as { data: string }).data, 'base64');
  const decipher = createDecipheriv('aes-256-cbc', key, raw.subarray(0, 16));
  const plain = Buffer.concat([decipher.update(raw.subarray(16)), decipher.final()]);
  return JSON.parse(plain.toString('utf8'));
}

const appResult = (await parseResponse({ status: 200, headers, bytes })) as unknown[];
const baselineResult = nodeCryptoBaseline() as unknown[];
if (appResult.length !== baselineResult.length) throw new Error('the two readers disagree');

const rounds = 15;
const baselineMs = await timeIt(rounds, nodeCryptoBaseline);
const appMs = await timeIt(rounds, () => parseResponse({ status: 200, headers, bytes }));
console.log(
  JSON.stringify({ platform, integralScores, bytes: catalogue.length, baselineMs, appMs }),
);
