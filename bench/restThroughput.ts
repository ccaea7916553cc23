// REST throughput of the demo server at 50 connections, as a ratio to a bare Fastify
// route measured in the same run on the same machine: both servers run as child
// processes, and each route is measured in one-second slices taken in turn with
// slices of the baseline, so a machine that gets busier or quieter meanwhile moves
// both alike. Beside it, the CPU time the server's main thread spent per call,
// which other work on the machine moves less than throughput. And the bare route
// sending a body as large as the route's, in slices of its own: sending kilobytes
// costs the server too, whatever made them. Run by `npm run bench`.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { recordFigures } from './record';

const ROOT = path.resolve(__dirname, '..');
const CONNECTIONS = 50;
const WARM_UP_SECONDS = 1;
/** One-second slices of each route, each with a slice of the baseline before it. */
const SLICES = Math.max(1, Math.round(Number(process.env.BENCH_REST_SECONDS ?? 5)));
/** What a browser sends, so that the server compresses as it would for the app. */
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';
const TARGET_RATIO = 0.3;

interface Child {
  url: string;
  process: ChildProcess;
}

function startChild(script: string, ready: RegExp, env: Record<string, string>): Promise<Child> {
  const base: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('MIRAVALE_')) base[name] = value;
  }
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...base, ...env } as NodeJS.ProcessEnv,
    // The log goes where a terminal's would, at the same cost to the server, but unread.
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${script} did not start:\n${output}`)),
      30_000,
    );
    child.once('exit', (code) => reject(new Error(`${script} exited (${code}):\n${output}`)));
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      const url = ready.exec(output)?.[1];
      if (url) {
        clearTimeout(timer);
        resolve({ url, process: child });
      }
    });
  });
}

function stopChild({ process: child }: Child): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function json<T>(url: string, init: RequestInit = {}): Promise<T> {
  const reply = await fetch(url, init);
  const body = (await reply.json()) as { code: number; data: T };
  if (body.code !== 0) throw new Error(`${url}: ${JSON.stringify(body)}`);
  return body.data;
}

interface Turn {
  requestsPerSecond: number;
  p99Ms: number;
  calls: number;
  /** Main-thread CPU over the turn, where the system tells it (Linux). */
  cpuSeconds?: number;
}

interface Measure {
  requestsPerSecond: number;
  /** The median of the slices' p99. */
  p99Ms: number;
  cpuMicrosPerCall?: number;
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

/** Slices of equal length taken together. */
function combined(turns: readonly Turn[]): Measure {
  const calls = turns.reduce((sum, turn) => sum + turn.calls, 0);
  const cpu = turns.every((turn) => turn.cpuSeconds !== undefined)
    ? turns.reduce((sum, turn) => sum + (turn.cpuSeconds ?? 0), 0)
    : undefined;
  return {
    requestsPerSecond:
      turns.reduce((sum, turn) => sum + turn.requestsPerSecond, 0) / Math.max(1, turns.length),
    p99Ms: median(turns.map((turn) => turn.p99Ms)),
    ...(cpu !== undefined && calls > 0 ? { cpuMicrosPerCall: (cpu * 1e6) / calls } : {}),
  };
}

const CLOCK_TICKS_PER_SECOND = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' })) || 100;
  } catch {
    return 100;
  }
})();

/** CPU seconds used so far by the main thread of a process, where its JavaScript runs. */
function mainThreadCpuSeconds(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
    // After "pid (name) ": utime and stime are the 12th and 13th fields.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS_PER_SECOND;
  } catch {
    return undefined;
  }
}

async function load(
  server: Child,
  target: string,
  headers: Record<string, string>,
  seconds: number,
): Promise<Turn> {
  const url = `${server.url}${target}`;
  const cpuBefore = mainThreadCpuSeconds(server.process.pid);
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers });
  const cpuAfter = mainThreadCpuSeconds(server.process.pid);
  const failed = result.non2xx + result.errors + result.timeouts;
  // Throughput of refusals would measure nothing.
  if (failed > 0) throw new Error(`${url}: ${failed} of ${result.requests.total} calls failed`);
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    calls: result.requests.total,
    ...(cpuBefore !== undefined && cpuAfter !== undefined
      ? { cpuSeconds: cpuAfter - cpuBefore }
      : {}),
  };
}

const cpuText = (turn: Measure) =>
  turn.cpuMicrosPerCall === undefined ? '' : `, ${Math.round(turn.cpuMicrosPerCall)} µs CPU a call`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'miravale-bench-rest-'));
  const children: Child[] = [];
  try {
    const demo = await startChild('server/main.ts', /listening on (http:\/\/\S+)/, {
      MIRAVALE_HOST: '127.0.0.1',
      MIRAVALE_PORT: '0',
      MIRAVALE_DATA_DIR: dataDir,
    });
    children.push(demo);
    const bare = await startChild('bench/bareFastify.ts', /listening on (http:\/\/\S+)/, {});
    children.push(bare);

    const { accessToken } = await json<{ accessToken: string }>(`${demo.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: '13800000001', password: 'miravale123' }),
    });
    const signedIn = { Authorization: `Bearer ${accessToken}`, 'Accept-Encoding': ACCEPT_ENCODING };
    const { items } = await json<{ items: { id: number }[] }>(`${demo.url}/api/groups`, {
      headers: signedIn,
    });
    const groupId = items[0]?.id;
    if (groupId === undefined) throw new Error('the demo student is in no group');

    const routes = [
      // The signed-in call with the least work of its own: what every call pays.
      { name: '/api/auth/me', path: '/api/auth/me' },
      { name: '/api/courses', path: '/api/courses' },
      { name: '/api/materials page', path: '/api/materials?page=1&pageSize=20' },
      { name: '/api/groups/:id/messages', path: `/api/groups/${groupId}/messages?limit=20` },
    ];
    const plain = { 'Accept-Encoding': ACCEPT_ENCODING };
    await load(bare, '/', plain, WARM_UP_SECONDS);
    for (const route of routes) {
      const bytes = (
        await (await fetch(`${demo.url}${route.path}`, { headers: signedIn })).arrayBuffer()
      ).byteLength;
      const sameSize = `/bytes/${bytes}`;
      await load(demo, route.path, signedIn, WARM_UP_SECONDS);
      await load(bare, sameSize, plain, WARM_UP_SECONDS);
      const baselineSlices: Turn[] = [];
      const sameSizeSlices: Turn[] = [];
      const measuredSlices: Turn[] = [];
      for (let slice = 0; slice < SLICES; slice += 1) {
        baselineSlices.push(await load(bare, '/', plain, 1));
        sameSizeSlices.push(await load(bare, sameSize, plain, 1));
        measuredSlices.push(await load(demo, route.path, signedIn, 1));
      }
      const baseline = combined(baselineSlices);
      const sized = combined(sameSizeSlices);
      const measured = combined(measuredSlices);
      const ratio = measured.requestsPerSecond / baseline.requestsPerSecond;
      console.log(
        `${route.name}: ${Math.round(measured.requestsPerSecond)} req/s (p99 ${measured.p99Ms} ms${cpuText(measured)}), ` +
          `bare Fastify ${Math.round(baseline.requestsPerSecond)} req/s (p99 ${baseline.p99Ms} ms${cpuText(baseline)}); ` +
          `bare Fastify sending the same ${bytes} bytes ${Math.round(sized.requestsPerSecond)} req/s${cpuText(sized)}`,
      );
      recordFigures(
        {
          figure: `${route.name} req/s ÷ bare Fastify, ${CONNECTIONS} connections`,
          value: ratio,
          target: TARGET_RATIO,
          higherIsBetter: true,
        },
        { figure: `${route.name} p99 at ${CONNECTIONS} connections (ms)`, value: measured.p99Ms },
        {
          figure: `${route.name} req/s ÷ bare Fastify sending as many bytes`,
          value: measured.requestsPerSecond / sized.requestsPerSecond,
        },
        ...(measured.cpuMicrosPerCall === undefined || baseline.cpuMicrosPerCall === undefined
          ? []
          : [
              {
                figure: `${route.name} server CPU a call ÷ bare Fastify's`,
                value: measured.cpuMicrosPerCall / baseline.cpuMicrosPerCall,
              },
            ]),
      );
    }
  } finally {
    await Promise.all(children.map(stopChild));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
