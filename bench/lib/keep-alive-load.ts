// A lean HTTP/1.1 load generator for answers of known length: each connection is kept alive and
// sends its next GET as soon as the last answer has arrived, and an answer's body is only
// counted, never parsed or gathered. Per catalogue answer of most of a megabyte it spends about
// half the CPU time autocannon does, which on one machine leaves the cores to what is measured.
//   node bench/lib/keep-alive-load.ts <url> <connections> <seconds> <settle seconds> <threads>
// prints one JSON line: the answers a second and their p99 (ms) over the time after the settle
// time, and the count of each status and of failed connections over the whole run.
import { connect, type Socket } from 'node:net';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

interface Share {
  url: string;
  connections: number;
  seconds: number;
  settleSeconds: number;
}

interface Tally {
  /** Answers per 10 µs of latency, the last bucket holding everything from 1 s. */
  latency: Uint32Array;
  statuses: Record<string, number>;
  errors: number;
}

const BUCKETS = 100_001;
const HEAD_END = Buffer.from('\r\n\r\n');
const READ_SIZE = 256 * 1024;

if (isMainThread) {
  const [url, connections, seconds, settleSeconds, threads] = process.argv.slice(2);
  const count = Number(threads);
  const tallies = await Promise.all(
    Array.from({ length: count }, (_, i) => {
      // The connections spread as evenly as they go.
      const share =
        Math.floor(Number(connections) / count) + (i < Number(connections) % count ? 1 : 0);
      const data: Share = {
        url: url!,
        connections: share,
        seconds: Number(seconds),
        settleSeconds: Number(settleSeconds),
      };
      return new Promise<Tally>((resolve, reject) => {
        new Worker(new URL(import.meta.url), { workerData: data })
          .once('message', resolve)
          .once('error', reject);
      });
    }),
  );
  const latency = new Uint32Array(BUCKETS);
  const statuses: Record<string, number> = {};
  let errors = 0;
  for (const tally of tallies) {
    tally.latency.forEach((n, bucket) => (latency[bucket]! += n));
    for (const [status, n] of Object.entries(tally.statuses))
      statuses[status] = (statuses[status] ?? 0) + n;
    errors += tally.errors;
  }
  const answers = latency.reduce((sum, n) => sum + n, 0);
  let seen = 0;
  const p99 = latency.findIndex((n) => (seen += n) >= answers * 0.99) / 100;
  const measured = Number(seconds) - Number(settleSeconds);
  console.log(JSON.stringify({ perSecond: answers / measured, p99, statuses, errors }));
} else {
  parentPort!.postMessage(await run(workerData as Share));
}

async function run({ url, connections, seconds, settleSeconds }: Share): Promise<Tally> {
  const { hostname, port, pathname, search } = new URL(url);
  const ask = Buffer.from(`GET ${pathname}${search} HTTP/1.1\r\nhost: ${hostname}:${port}\r\n\r\n`);
  const began = performance.now();
  const countFrom = began + settleSeconds * 1000;
  const end = began + seconds * 1000;
  const tally: Tally = { latency: new Uint32Array(BUCKETS), statuses: {}, errors: 0 };

  const connection = () =>
    new Promise<void>((resolve) => {
      // Every read lands in one buffer of the connection's own: a body is only counted, and a
      // fresh buffer for each read would cost more than the read.
      const readBuffer = Buffer.allocUnsafe(READ_SIZE);
      const socket: Socket = connect({
        port: Number(port),
        host: hostname,
        onread: {
          buffer: readBuffer,
          callback: (size) => {
            received(readBuffer.subarray(0, size));
            return true;
          },
        },
      });
      socket.setNoDelay(true);
      let head: Buffer | null = null;
      let remaining = -1;
      let sentAt = 0;
      const next = () => {
        if (performance.now() >= end) return void socket.end();
        sentAt = performance.now();
        socket.write(ask);
      };
      const answered = (status: string) => {
        tally.statuses[status] = (tally.statuses[status] ?? 0) + 1;
        const now = performance.now();
        if (now >= countFrom && now < end) {
          tally.latency[Math.min(Math.floor((now - sentAt) * 100), BUCKETS - 1)]! += 1;
        }
        next();
      };
      let status = '';
      socket.on('connect', next);
      const received = (chunk: Buffer) => {
        let rest = chunk;
        while (rest.length > 0) {
          if (remaining < 0) {
            const seen = head ? Buffer.concat([head, rest]) : rest;
            const at = seen.indexOf(HEAD_END);
            // Kept as a copy: the read buffer is written over by the next read.
            if (at < 0) return void (head = Buffer.from(seen));
            const text = seen.subarray(0, at).toString('latin1');
            status = text.slice(9, 12);
            const length = /\r\ncontent-length: *(\d+)/i.exec(text);
            // Only answers that announce their length are counted here.
            if (!length) return void socket.destroy(new Error('an answer without content-length'));
            remaining = Number(length[1]);
            rest = seen.subarray(at + HEAD_END.length);
            head = null;
          }
          const taken = Math.min(remaining, rest.length);
          remaining -= taken;
          rest = rest.subarray(taken);
          if (remaining === 0) {
            remaining = -1;
            answered(status);
          }
        }
      };
      socket.on('error', () => (tally.errors += 1));
      socket.on('close', () => {
        // A connection the server closed under way is opened again while the run lasts.
        if (performance.now() < end) void connection().then(resolve);
        else resolve();
      });
    });

  await Promise.all(Array.from({ length: connections }, connection));
  return tally;
}
