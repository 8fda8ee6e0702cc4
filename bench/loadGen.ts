// A load generator in a process of its own, so that its work (writing requests, parsing answers)
// does not take the server's processor thread: in one process it held the bare route to a third
// of its speed and so flattered every ratio. Takes one JSON argument (see `LoadJob`), prints the
// figures as one JSON line.
import autocannon from 'autocannon'

export interface LoadJob {
  url: string
  connections: number
  seconds: number
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
}

export interface LoadResult {
  rps: number
  p50: number
  p99: number
  non2xx: number
  errors: number
}

const job = JSON.parse(process.argv[2] ?? '') as LoadJob
const result = await autocannon({
  url: job.url,
  connections: job.connections,
  duration: job.seconds,
  method: job.method,
  headers: job.headers,
  body: job.body,
})
const out: LoadResult = {
  rps: result.requests.average,
  p50: result.latency.p50,
  p99: result.latency.p99,
  non2xx: result.non2xx,
  errors: result.errors,
}
console.log(JSON.stringify(out))
