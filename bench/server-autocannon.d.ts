// The part of autocannon's programmatic interface the server benchmark uses (the package ships
// no types).
declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    pipelining?: number;
    duration?: number;
    headers?: Record<string, string>;
  }
  interface Result {
    requests: { average: number; total: number };
    throughput: { average: number };
    non2xx: number;
    '2xx': number;
    '3xx': number;
    errors: number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
