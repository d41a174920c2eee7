import { Agent, request } from 'node:http';

/**
 * An open-loop sender: every tick sends whatever the rate says is due by now, whether or not the
 * earlier requests have been answered, so a server that stalls collects the late answers in its
 * latency instead of being sent less while it stalls. Bounded in count (rate × seconds) and in
 * time (each request at most `timeoutMs`); the address is loopback only.
 */
export interface OpenLoopRequest {
  path: string;
  headers: Record<string, string>;
  body: Buffer;
}

export interface OpenLoopOptions {
  url: string;
  rate: number;
  seconds: number;
  /** The request with sequence number `seq` (0, 1, 2…). */
  request: (seq: number) => OpenLoopRequest;
  /** Whether an answer counts as right; a wrong one counts as an error. */
  accept?: (status: number, text: string) => boolean;
  timeoutMs?: number;
}

export interface OpenLoopResult {
  sent: number;
  answered: number;
  errors: number;
  /** The first few kinds of error with their counts. */
  errorKinds: Map<string, number>;
  /** Answers per second over the sending time. */
  rate: number;
  p50: number;
  p99: number;
  max: number;
}

const TICK_MS = 2;

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export async function openLoop(options: OpenLoopOptions): Promise<OpenLoopResult> {
  const address = new URL(options.url);
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(address.hostname)) throw new Error('loopback only');
  const timeoutMs = options.timeoutMs ?? 5000;
  const accept = options.accept ?? ((status) => status === 200);
  const agent = new Agent({ keepAlive: true, maxSockets: 512 });
  const total = Math.round(options.rate * options.seconds);
  const latencies = new Float64Array(total);
  const errorKinds = new Map<string, number>();
  let sent = 0;
  let answered = 0;
  let errors = 0;
  const fail = (kind: string) => {
    errors += 1;
    errorKinds.set(kind, (errorKinds.get(kind) ?? 0) + 1);
  };
  let settle: () => void = () => {};
  const allSettled = new Promise<void>((resolve) => (settle = resolve));
  const settled = () => {
    if (sent === total && answered + errors === total) settle();
  };

  const send = (seq: number) => {
    const spec = options.request(seq);
    const started = performance.now();
    const req = request(
      {
        host: address.hostname,
        port: Number(address.port),
        method: 'POST',
        path: spec.path,
        agent,
        headers: { ...spec.headers, 'Content-Length': String(spec.body.length) },
        timeout: timeoutMs,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const ms = performance.now() - started;
          if (accept(res.statusCode ?? 0, Buffer.concat(chunks).toString())) latencies[answered++] = ms;
          else fail(`status ${res.statusCode}`);
          settled();
        });
        res.on('error', (err) => {
          fail(err.message);
          settled();
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', (err) => {
      fail(err.message);
      settled();
    });
    req.end(spec.body);
  };

  const startedAt = performance.now();
  await new Promise<void>((done) => {
    const timer = setInterval(() => {
      const now = performance.now();
      const due = Math.min(total, Math.floor(((now - startedAt) / 1000) * options.rate));
      while (sent < due) send(sent++);
      if (sent >= total) {
        clearInterval(timer);
        done();
      }
    }, TICK_MS);
  });
  const sendSeconds = (performance.now() - startedAt) / 1000;
  await Promise.race([allSettled, new Promise((resolve) => setTimeout(resolve, timeoutMs + 1000))]);
  agent.destroy();
  const sorted = latencies.slice(0, answered).sort();
  return {
    sent,
    answered,
    errors: errors + (sent - answered - errors),
    errorKinds,
    rate: answered / sendSeconds,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted[sorted.length - 1] ?? NaN,
  };
}
