// The part of autocannon's API the bench uses (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string; method?: string; connections?: number; workers?: number; duration?: number; headers?: Record<string, string>; body?: string
    // Request hooks, as paths of files that workers can load.
    requests?: { setupRequest?: string }[]
  }
  interface Histogram { average: number; p50: number; p99: number; max: number }
  interface Result { requests: Histogram; latency: Histogram; errors: number; timeouts: number; non2xx: number }
  export default function autocannon(opts: Options): Promise<Result>
}
