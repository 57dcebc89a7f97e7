// The few parts of autocannon's API the benchmark uses (the package ships no types).
declare module 'autocannon' {
  export interface Histogram {
    average: number;
    p50: number;
    p99: number;
  }
  export interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  export interface Options {
    url: string;
    connections?: number;
    duration?: number;
    /** Milliseconds between the samples of the request rate; a run ends on a sample. */
    sampleInt?: number;
    /** Hands back the raw figures, which `aggregateResult` can add up over several runs. */
    skipAggregateResult?: boolean;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    /**
     * `setupRequest` can fill in the request before it is sent and returns the one to use, which
     * lets each claim or login carry a different body.
     */
    requests?: (Request & { setupRequest?: (request: Request) => Request })[];
  }
  interface Counts {
    errors: number;
    timeouts: number;
    non2xx: number;
    /**
     * Keyed by the status code as text, so '200' holds the number of responses with status 200.
     */
    statusCodeStats: Record<string, { count: number }>;
  }
  export interface Result extends Counts {
    requests: Histogram;
    latency: Histogram;
  }
  /** One run's figures before they are summed up: its latencies still a histogram. */
  export interface RawResult extends Counts {
    totalCompletedRequests: number;
    /** Seconds, to the hundredth. */
    duration: number;
  }
  function autocannon(options: Options & { skipAggregateResult: true }): Promise<RawResult>;
  function autocannon(options: Options): Promise<Result>;
  /** The figures of several raw runs as one (its `requests` histogram is left empty). */
  export function aggregateResult(results: RawResult[], options: { url: string }): Result;
  export default autocannon;
}
