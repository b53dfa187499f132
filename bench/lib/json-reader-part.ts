// One run of the JSON reader benchmark, in its own process: JSON.parse against parseJson and the
// exact reader on two 5 MB catalogues. Prints its figures as JSON.
import { parseJson, parseJsonExactly } from '../../apps/mobile/src/core/json.ts';
import { catalogueJson, timeIt } from './catalogue.ts';

const size = Number(process.argv[2] ?? 5_000_000);
const rounds = Number(process.argv[3] ?? 11);
const plain = catalogueJson(size);
const integral = catalogueJson(size, { integralScores: true });
console.log(
  JSON.stringify({
    plainBaseline: await timeIt(rounds, () => JSON.parse(plain)),
    plainParseJson: await timeIt(rounds, () => parseJson(plain)),
    integralBaseline: await timeIt(rounds, () => JSON.parse(integral)),
    integralParseJson: await timeIt(rounds, () => parseJson(integral)),
    integralExact: await timeIt(rounds, () => parseJsonExactly(integral)),
  }),
);
