import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import type { Env } from './env';
import { DocstoreError, denied, invalid } from './errors';
import { callerFrom, type Caller } from './identity';
import { commit } from './commit';
import { checkGets, docJson, judgedQuery } from './reads';
import { isoFromMicros, parseFieldPath } from './encoding';
import { checkSegments, decodeSegment, docPath } from './paths';
import { handleAdmin, type Admin } from './admin';
import { CHANNEL_PATH, Channels } from './channel';

/** Firestore's own request limit. */
export const MAX_BODY_BYTES = 10 * 1024 * 1024;

const RPC = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents((?:\/[^/]+)*):([A-Za-z]+)$/;

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

function sendError(res: ServerResponse, e: unknown): void {
  const err =
    e instanceof DocstoreError
      ? e
      : new DocstoreError('INTERNAL', `Internal error: ${e instanceof Error ? e.message : String(e)}`);
  if (res.headersSent) {
    res.destroy();
    return;
  }
  send(res, err.http, err.body());
}

/** The test helpers (load, dump, reset, clock), which hold every document of every caller. */
function isHelper(pathname: string): boolean {
  return pathname.startsWith('/emulator/');
}

/**
 * Helpers answer only the bearer of the token made at this start, which the project's own
 * tools read; a page in a browser gets no CORS answer from them, so it cannot read them either.
 */
function helperAllowed(req: IncomingMessage, token: string): boolean {
  const m = /^Bearer\s+(\S+)$/i.exec((req.headers.authorization ?? '').trim());
  if (!m) return false;
  const given = Buffer.from(m[1]);
  const want = Buffer.from(token);
  return given.length === want.length && timingSafeEqual(given, want);
}

/** The rules bypass serves the project's tools; a browser page (it sends an Origin) never gets it. */
function bypassFromBrowser(req: IncomingMessage): boolean {
  return (
    req.headers.origin !== undefined && /^Bearer\s+owner$/i.test((req.headers.authorization ?? '').trim())
  );
}

function cors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
  res.setHeader('Vary', 'Origin');
}

function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (over) return;
      if (size <= MAX_BODY_BYTES) chunks.push(c);
      else {
        over = true;
        chunks.length = 0;
        reject(
          new DocstoreError(
            'INVALID_ARGUMENT',
            `Request payload size exceeds the limit: ${MAX_BODY_BYTES} bytes.`,
          ),
        );
      }
    });
    req.on('error', reject);
    req.on('end', () => {
      if (over) return;
      const text = Buffer.concat(chunks).toString('utf8');
      if (text.trim() === '') return resolve({});
      try {
        resolve(JSON.parse(text));
      } catch (e) {
        reject(
          new DocstoreError('INVALID_ARGUMENT', `Invalid JSON payload received. ${(e as Error).message}`),
        );
      }
    });
  });
}

function noTransactions(body: Record<string, unknown>): void {
  if (body.transaction !== undefined || body.newTransaction !== undefined)
    throw new DocstoreError(
      'UNIMPLEMENTED',
      'Transactions are not supported by this emulator; use batched writes.',
    );
}

function maskOf(body: Record<string, unknown>): string[][] | undefined {
  if (body.mask === undefined) return undefined;
  const paths = (body.mask as { fieldPaths?: unknown } | null)?.fieldPaths ?? [];
  if (!Array.isArray(paths)) invalid('mask.fieldPaths must be a list');
  return paths.map(parseFieldPath);
}

function batchGet(env: Env, project: string, body: Record<string, unknown>, caller: Caller): unknown[] {
  noTransactions(body);
  const names = body.documents;
  if (!Array.isArray(names)) invalid('documents must be a list of document names');
  const mask = maskOf(body);
  const readTime = isoFromMicros(env.clock.now() * 1000);
  const found = names.map((n) => {
    const path = docPath(n, project);
    return { n, path, doc: env.db.get(project, path) };
  });
  checkGets(env, project, caller, found);
  return found.map(({ n, path, doc }) =>
    doc ? { found: docJson(project, path, doc, mask), readTime } : { missing: n, readTime },
  );
}

function query(
  env: Env,
  project: string,
  parent: string,
  body: Record<string, unknown>,
  caller: Caller,
): unknown[] {
  noTransactions(body);
  if (body.structuredQuery === undefined) invalid('runQuery needs a structuredQuery.');
  const rows = judgedQuery(env, project, parent, body.structuredQuery, caller);
  const sel = (body.structuredQuery as { select?: { fields?: { fieldPath?: unknown }[] } }).select;
  const mask = sel
    ? (sel.fields ?? []).filter((f) => f.fieldPath !== '__name__').map((f) => parseFieldPath(f.fieldPath))
    : undefined;
  const readTime = isoFromMicros(env.clock.now() * 1000);
  if (!rows.length) return [{ readTime }];
  return rows.map((r) => ({ document: docJson(project, r.path, r.doc, mask), readTime }));
}

async function handleRpc(
  env: Env,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): Promise<void> {
  const m = RPC.exec(pathname);
  if (!m) throw new DocstoreError('NOT_FOUND', `No such endpoint: ${pathname}`);
  const project = decodeSegment(m[1]);
  const database = decodeSegment(m[2]);
  if (database !== '(default)')
    throw new DocstoreError('NOT_FOUND', `The database ${database} does not exist.`);
  const parentSegs = m[3] ? m[3].slice(1).split('/').map(decodeSegment) : [];
  checkSegments(parentSegs, 'The parent path');
  if (parentSegs.length % 2) invalid('The parent of a query must be a document.');
  const parent = parentSegs.join('/');
  const method = m[4];
  if (req.method !== 'POST') throw new DocstoreError('NOT_FOUND', `${method} answers POST only.`);
  const caller = callerFrom(req.headers.authorization, project);
  const body = await readBody(req);
  if (!body || typeof body !== 'object' || Array.isArray(body))
    invalid('The request body must be a JSON object.');
  const b = body as Record<string, unknown>;
  if (method !== 'runQuery' && parent)
    throw new DocstoreError('NOT_FOUND', `${method} answers at the documents root only.`);
  switch (method) {
    case 'commit':
      return send(res, 200, commit(env, project, b, caller));
    case 'batchGet':
      return send(res, 200, batchGet(env, project, b, caller));
    case 'runQuery':
      return send(res, 200, query(env, project, parent, b, caller));
    default:
      throw new DocstoreError('UNIMPLEMENTED', `The method ${method} is not supported by this emulator.`);
  }
}

export interface DocstoreServer {
  server: Server;
  /** Closes every open connection and Listen session, as a network drop or restart would. */
  dropConnections(): void;
}

/** The emulator's HTTP server (not yet listening). */
export function createDocstoreServer(env: Env, admin: Admin, helperToken: string): DocstoreServer {
  const channels = new Channels(env);
  const dropConnections = () => {
    channels.dropAll();
    server.closeAllConnections();
  };
  const server = createServer((req, res) => {
    const helper = isHelper((req.url ?? '/').split('?')[0]);
    if (!helper) cors(req, res);
    if (req.method === 'OPTIONS' && helper) {
      res.writeHead(403);
      res.end();
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Max-Age': '3600',
      });
      res.end();
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://docstore');
    } catch {
      return sendError(res, new DocstoreError('INVALID_ARGUMENT', 'Malformed request URL.'));
    }
    const run = async () => {
      if (bypassFromBrowser(req)) denied();
      if (url.pathname === '/' && req.method === 'GET') {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.end('Ok');
      } else if (url.pathname === CHANNEL_PATH) {
        await channels.handle(req, res, url);
      } else if (helper) {
        if (!helperAllowed(req, helperToken)) denied();
        if (url.pathname === '/emulator/disconnect' && req.method === 'POST') {
          // This answer goes out first; then every connection, its own included, is cut.
          res.on('finish', () => setImmediate(dropConnections));
          return send(res, 200, { ok: true });
        }
        const body = req.method === 'POST' ? await readBody(req) : {};
        send(res, 200, handleAdmin(admin, req.method ?? 'GET', url, body));
      } else {
        await handleRpc(env, req, res, url.pathname);
      }
    };
    run().catch((e) => {
      // An unread (oversize) body: answer, then close the connection rather than read on.
      if (!req.complete) {
        res.setHeader('Connection', 'close');
        res.on('finish', () => req.destroy());
      }
      sendError(res, e);
    });
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  return { server, dropConnections };
}
