// What keeping number lexemes costs next to JSON.parse on a 5 MB catalogue answer, with and without
// a JIT (the phone's engine has none). Run: node bench/json-reader.ts. Prints figures only.
import { runPart } from './lib/run-node.ts';

interface Figures {
  plainBaseline: number;
  plainParseJson: number;
  integralBaseline: number;
  integralParseJson: number;
  integralExact: number;
}

const part = new URL('./lib/json-reader-part.ts', import.meta.url);
const row = (label: string, ms: number, base: number) =>
  `  ${label.padEnd(52)}${ms.toFixed(1).padStart(9)} ms${(ms / base).toFixed(2).padStart(8)}x`;

for (const jitless of [false, true]) {
  const f = runPart<Figures>(part, jitless ? ['5000000', '5'] : [], { jitless });
  console.log(jitless ? '\nwithout a JIT (--jitless)' : `Node ${process.version}, with a JIT`);
  console.log(
    row('JSON.parse, fractional scores only (baseline)', f.plainBaseline, f.plainBaseline),
  );
  console.log(row('parseJson, fractional scores only', f.plainParseJson, f.plainBaseline));
  console.log(
    row(
      'JSON.parse, one score in five like 8.0 (baseline)',
      f.integralBaseline,
      f.integralBaseline,
    ),
  );
  console.log(
    row('parseJson, one score in five like 8.0', f.integralParseJson, f.integralBaseline),
  );
  console.log(row('exact reader, one score in five like 8.0', f.integralExact, f.integralBaseline));
}
