/** The part of autocannon's interface the benchmark uses (the package ships no types). */
declare module 'autocannon' {
  /** One request of a sequence; `setupRequest` may change it just before it is sent. */
  export interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    setupRequest?: (request: Request) => Request;
  }
  export interface Options {
    /** Several addresses share the connections among them. */
    url: string | string[];
    method?: string;
    requests?: Request[];
    connections?: number;
    duration?: number;
    pipelining?: number;
    workers?: number;
    /** Requests per second across all connections: a fixed rate instead of as fast as possible. */
    overallRate?: number;
    headers?: Record<string, string>;
  }
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
    max: number;
  }
  interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
