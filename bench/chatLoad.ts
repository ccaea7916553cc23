// The chat under load, run by `npm run bench`: read receipts of one member
// catching up on a long history in a large group, and a group of 100 where one
// member sends 20 messages a second while every member reports reading them as
// the app does, measured on the demo server and on a bare Socket.IO server in
// the same run.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { io as connectClient, type Socket } from 'socket.io-client';

import { startDemoServer, type DemoServer } from '#/test/demoServer';
import { seedChatGroup, type SeededGroup } from './chatPopulation';
import { recordFigures } from './record';

const CATCH_UP_MEMBERS = 500;
const CATCH_UP_MESSAGES = 500;
const LOAD_MEMBERS = 100;
const LOAD_RATE_PER_SECOND = 20;
const LOAD_SECONDS = 5;
/** How long after the last send a delivery still counts. */
const SETTLE_MS = 2000;

const TSX = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');

function open(url: string, auth: Record<string, unknown>): Socket {
  return connectClient(url, {
    auth,
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
}

async function connectAll(url: string, auths: Record<string, unknown>[]): Promise<Socket[]> {
  const sockets = auths.map((auth) => open(url, auth));
  await Promise.all(
    sockets.map(
      (socket) =>
        new Promise<void>((resolve, reject) => {
          socket.once('connect', () => resolve());
          socket.once('connect_error', reject);
        }),
    ),
  );
  return sockets;
}

/** A demo server whose data directory holds one extra group of `members` with `messages` already sent. */
async function demoServerWith(
  members: number,
  messages: number,
): Promise<{ server: DemoServer; group: SeededGroup; dataDir: string }> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'miravale-bench-chat-'));
  // The first start makes the schema and the demo data; the group goes in while the server is down.
  await (await startDemoServer({ dataDir })).stop();
  const group = await seedChatGroup(dataDir, members, messages);
  return { server: await startDemoServer({ dataDir }), group, dataDir };
}

async function measureCatchUp(): Promise<{ events: number; heldMs: number }> {
  const { server, group, dataDir } = await demoServerWith(CATCH_UP_MEMBERS, CATCH_UP_MESSAGES);
  const sockets = await connectAll(
    server.url,
    group.tokens.map((token) => ({ token })),
  );
  try {
    let events = 0;
    let markers = 0;
    for (const socket of sockets) {
      socket.on('read_receipt_update', () => (events += 1));
      socket.on('new_message', () => (markers += 1));
    }
    const reader = sockets[0]!;
    const started = performance.now();
    reader.emit('read_receipt', { groupId: group.groupId, upToSeq: CATCH_UP_MESSAGES });
    // The server handles one socket's events in order: the marker's answer comes once
    // the catch-up is done, and every socket hears the marker after its receipts.
    await new Promise<void>((resolve) =>
      reader.emit(
        'send_message',
        { groupId: group.groupId, content: '到此为止', clientMsgId: 'marker', type: 'text' },
        () => resolve(),
      ),
    );
    const heldMs = performance.now() - started;
    await waitFor(() => markers === sockets.length, 60_000);
    return { events, heldMs };
  } finally {
    for (const socket of sockets) socket.close();
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

function waitFor(condition: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve) => {
    const poll = () => {
      if (condition()) resolve(true);
      else if (Date.now() > deadline) resolve(false);
      else setTimeout(poll, 10);
    };
    poll();
  });
}

interface LoadResult {
  /** Messages every member had when the last one was sent. */
  deliveredInRun: number;
  /** Messages every member had by the end of the settling time. */
  delivered: number;
  p99Ms: number;
}

/** One member sends at the load rate; every member reports each new message read, as the app does. */
async function measureLoad(
  url: string,
  groupId: number,
  auths: Record<string, unknown>[],
): Promise<LoadResult> {
  const sockets = await connectAll(url, auths);
  const total = LOAD_RATE_PER_SECOND * LOAD_SECONDS;
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  const receivedBy = new Map<string, number>();
  let cutoff = Number.POSITIVE_INFINITY;
  try {
    for (const socket of sockets) {
      let lastRead = 0;
      socket.on('new_message', (payload: { message: { seq: number; content: string } }) => {
        const { seq, content } = payload.message;
        const at = performance.now();
        const sent = sentAt.get(content);
        if (sent !== undefined && at <= cutoff) {
          latencies.push(at - sent);
          receivedBy.set(content, (receivedBy.get(content) ?? 0) + 1);
        }
        if (seq > lastRead) {
          lastRead = seq;
          socket.emit('read_receipt', { groupId, upToSeq: seq });
        }
      });
    }
    const sender = sockets[0]!;
    for (let index = 0; index < total; index += 1) {
      const content = `压测消息 ${index}`;
      sentAt.set(content, performance.now());
      sender.emit('send_message', { groupId, content, clientMsgId: `load-${index}`, type: 'text' });
      await new Promise((resolve) => setTimeout(resolve, 1000 / LOAD_RATE_PER_SECOND));
    }
    const fullyDelivered = () =>
      [...receivedBy.values()].filter((count) => count === sockets.length).length;
    const deliveredInRun = fullyDelivered();
    cutoff = performance.now() + SETTLE_MS;
    await waitFor(() => latencies.length === total * sockets.length, SETTLE_MS);
    cutoff = 0;
    const delivered = fullyDelivered();
    // A delivery that never came counts as slower than any that did.
    const all = [...latencies, ...Array(total * sockets.length - latencies.length).fill(Infinity)];
    all.sort((a, b) => a - b);
    return { deliveredInRun, delivered, p99Ms: all[Math.ceil(all.length * 0.99) - 1] ?? Infinity };
  } finally {
    for (const socket of sockets) socket.close();
  }
}

async function startBareServer(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(TSX, [path.join(__dirname, 'bareChatServer.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      output += chunk;
      const match = /listening on (\d+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`bare server exited (${code})`)));
  });
  return { url: `http://127.0.0.1:${port}`, child };
}

async function main(): Promise<void> {
  const catchUp = await measureCatchUp();
  console.log(
    `catch-up of ${CATCH_UP_MESSAGES} messages in a group of ${CATCH_UP_MEMBERS}: ` +
      `${catchUp.events} read_receipt_update events, ${catchUp.heldMs.toFixed(0)} ms until the next event was answered`,
  );

  const bare = await startBareServer();
  let bareLoad: LoadResult;
  try {
    bareLoad = await measureLoad(
      bare.url,
      1,
      Array.from({ length: LOAD_MEMBERS }, (_, index) => ({ userId: index + 1 })),
    );
  } finally {
    bare.child.kill();
  }
  const { server, group, dataDir } = await demoServerWith(LOAD_MEMBERS, 0);
  let load: LoadResult;
  try {
    load = await measureLoad(
      server.url,
      group.groupId,
      group.tokens.map((token) => ({ token })),
    );
  } finally {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
  console.log(
    `${LOAD_MEMBERS} members, ${LOAD_RATE_PER_SECOND} msg/s for ${LOAD_SECONDS} s: demo server ` +
      `${load.deliveredInRun} delivered by the last send, ${load.delivered} ${SETTLE_MS} ms later, ` +
      `p99 ${load.p99Ms.toFixed(1)} ms; bare Socket.IO ${bareLoad.deliveredInRun} and ` +
      `${bareLoad.delivered}, p99 ${bareLoad.p99Ms.toFixed(1)} ms`,
  );

  recordFigures(
    {
      figure: `receipt events, catch-up ${CATCH_UP_MEMBERS} members × ${CATCH_UP_MESSAGES} msgs`,
      value: catchUp.events,
      target: CATCH_UP_MESSAGES,
    },
    {
      figure: `chat msgs not out of ${LOAD_RATE_PER_SECOND * LOAD_SECONDS}, ${LOAD_MEMBERS} members`,
      value: LOAD_RATE_PER_SECOND * LOAD_SECONDS - load.delivered,
      target: 0,
    },
    {
      // Judged against twice the bare server's p99 of the same run: ratio 1 is exactly 2×.
      figure: `chat p99 ms vs 2× bare Socket.IO (${bareLoad.p99Ms.toFixed(1)} ms)`,
      value: load.p99Ms,
      target: Math.round(20 * bareLoad.p99Ms) / 10,
    },
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
