import http, { type IncomingHttpHeaders } from 'node:http';

import type { Envelope } from '#/wire/envelope';

export interface RawRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** The caller's address; only an in-process server can be told one. */
  address?: string;
}

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /** The body as received, for binary content. */
  bytes: Buffer;
}

/** A server the helpers can call: over HTTP at `url`, or in process through `inject`. */
export interface Reachable {
  /** http://127.0.0.1:PORT */
  url: string;
  inject?: (target: string, request: RawRequest) => Promise<RawReply>;
}

function overHttp(server: Reachable, target: string, options: RawRequest): Promise<RawReply> {
  if (options.address !== undefined) {
    throw new Error('a caller address can only be set on an in-process server');
  }
  return new Promise((resolve, reject) => {
    const base = new URL(server.url);
    // The path goes out as written (no URL normalisation), so tests can send odd ones.
    const request = http.request(
      {
        host: base.hostname,
        port: base.port,
        path: target,
        method: options.method ?? 'GET',
        headers: options.headers,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
        });
        response.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const text = bytes.toString('utf8');
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text, bytes });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

/**
 * One plain HTTP exchange. Node's http client is used rather than fetch: Jest's
 * Expo preset replaces the global fetch with the app's native one.
 */
export function requestDemo(
  server: Reachable,
  target: string,
  options: RawRequest = {},
): Promise<RawReply> {
  return server.inject ? server.inject(target, options) : overHttp(server, target, options);
}

export interface ApiReply<T = unknown> {
  status: number;
  body: Envelope<T>;
}

export interface ApiCallOptions {
  body?: unknown;
  token?: string;
  address?: string;
}

/** One JSON call to the server's API, as the app makes it. */
export async function callDemoApi<T = unknown>(
  server: Reachable,
  method: string,
  apiPath: string,
  options: ApiCallOptions = {},
): Promise<ApiReply<T>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const reply = await requestDemo(server, `/api${apiPath}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    address: options.address,
  });
  return { status: reply.status, body: JSON.parse(reply.text) as Envelope<T> };
}

/** The id of one of `who`'s groups by its name, as "/groups" lists them; 0 when it is none of them. */
export async function ownGroupId(
  server: Reachable,
  who: { accessToken: string },
  name: string,
): Promise<number> {
  const mine = await callDemoApi<{ items: { id: number; name: string }[] }>(
    server,
    'GET',
    '/groups',
    { token: who.accessToken },
  );
  return mine.body.data.items.find((group) => group.name === name)?.id ?? 0;
}
