// The part of autocannon's programmatic interface the server benchmark uses (the package ships
// no types).
declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    pipelining?: number;
    duration?: number;
    headers?: Record<string, string>;
    /** Worker threads sharing the connections, for a load one thread cannot generate. */
    workers?: number;
  }
  interface Result {
    requests: { average: number; total: number };
    throughput: { average: number };
    latency: { p50: number; p99: number };
    non2xx: number;
    '2xx': number;
    '3xx': number;
    errors: number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
