// The few parts of autocannon's programmatic interface that the benchmark uses (it ships no types).
declare module 'autocannon' {
  export interface RequestData {
    method?: 'GET' | 'POST';
    path?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
  }
  export interface RequestSpec extends RequestData {
    /**
     * Called before each send of this entry; the request it returns goes out, so bodies can vary.
     */
    setupRequest?: (request: RequestData) => RequestData;
  }
  export interface Options {
    url: string;
    requests?: RequestSpec[];
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string | Buffer;
    connections?: number;
    duration?: number;
    /**
     * When set, this request count ends the run instead of `duration`.
     */
    amount?: number;
    /**
     * Requests per second across all connections together: 100 over 10 connections is about 10
     * each.
     */
    overallRate?: number;
    pipelining?: number;
    /**
     * In seconds, not milliseconds.
     */
    timeout?: number;
  }
  export interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
    total: number;
  }
  export interface Result {
    /**
     * Sampled per second, so `average` is a rate; `latency` is in milliseconds.
     */
    requests: Histogram;
    latency: Histogram;
    duration: number;
    /**
     * Already includes `timeouts`; adding both would count those twice.
     */
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
