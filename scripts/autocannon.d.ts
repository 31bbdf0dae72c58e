/**
 * Declares by hand the part of autocannon's promise call that the load benchmark relies on.
 */
declare module 'autocannon' {
  interface Options {
    url: string
    connections?: number
    /**
     * In seconds, whereas the latency figures come back in milliseconds.
     */
    duration?: number
    headers?: Record<string, string>
  }
  interface Histogram {
    average: number
    p50: number
    p99: number
  }
  interface Result {
    requests: Histogram & { total: number }
    latency: Histogram
    non2xx: number
    errors: number
    timeouts: number
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
