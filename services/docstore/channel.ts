import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Env } from './env';
import { DocstoreError, denied } from './errors';
import { callerFrom, type Caller } from './identity';
import { WatchHub, type ListenResponse, type ListenStream } from './watch';

/**
 * The Listen RPC as the web SDK carries it in a browser: a WebChannel (closure's BrowserChannel,
 * protocol version 8). Forward POSTs bring ListenRequests as form fields (`req<n>___data__`,
 * counted from `ofs`); the backchannel GET brings ListenResponses back as chunks of
 * "<length>\n<JSON>", the length counted in UTF-16 code units as the client's parser counts.
 * CI=0 keeps the backchannel open (streaming), CI=1 answers once per poll (long-polling).
 */
export const CHANNEL_PATH = '/google.firestore.v1.Firestore/Listen/channel';

const PROTOCOL_VERSION = 8;
const SERVER_VERSION = 14;
/** The client waits 1.5 times this for backchannel data, so keep-alives go well before. */
const BACKCHANNEL_TIMEOUT_MS = 30000;
const KEEPALIVE_MS = 20000;
/** A session without a backchannel for this long is closed, as production closes it. */
const IDLE_MS = 60000;
/** Unacknowledged output kept for a backchannel that reconnects, in UTF-16 code units. */
const REPLAY_LIMIT = 8 * 1024 * 1024;
const MAX_FORM_BYTES = 10 * 1024 * 1024;

type Payload = unknown[];

interface Back {
  res: ServerResponse;
  streaming: boolean;
  timer: NodeJS.Timeout;
}

interface Session {
  sid: string;
  gsid: string;
  stream: ListenStream | null;
  /** The next forward map id to handle; retried forward requests repeat older ones. */
  nextMap: number;
  /** Output not yet acknowledged (AID), oldest first. */
  out: { id: number; text: string }[];
  outChars: number;
  nextId: number;
  /** The highest array id written to a backchannel. */
  written: number;
  /** Array ids up to this one were dropped unacknowledged: a backchannel asking for them is refused. */
  dropped: number;
  back: Back | null;
  idle: NodeJS.Timeout | null;
}

/** A chunk of the backchannel and forward-channel answers. */
export function frame(json: string): string {
  const text = `${json}\n`;
  return `${text.length}\n${text}`;
}

function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= MAX_FORM_BYTES) chunks.push(c);
    });
    req.on('error', reject);
    req.on('end', () => {
      if (size > MAX_FORM_BYTES)
        reject(
          new DocstoreError(
            'INVALID_ARGUMENT',
            `Request payload size exceeds the limit: ${MAX_FORM_BYTES} bytes.`,
          ),
        );
      else resolve(new URLSearchParams(Buffer.concat(chunks).toString('utf8')));
    });
  });
}

/** The `headers` field of a handshake: "Name:value\r\n" lines, which the SDK sends there to avoid a preflight. */
function formHeaders(text: string | null): Map<string, string> {
  const out = new Map<string, string>();
  for (const line of (text ?? '').split('\r\n')) {
    const i = line.indexOf(':');
    if (i > 0) out.set(line.slice(0, i).trim().toLowerCase(), line.slice(i + 1).trim());
  }
  return out;
}

function channelHeaders(res: ServerResponse, extra: Record<string, string> = {}): void {
  res.writeHead(200, {
    'Content-Type': 'text/plain; charset=utf-8',
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-cache, no-store, max-age=0, must-revalidate',
    // The channel's requests carry credentials (withCredentials), so the origin is echoed.
    'Access-Control-Allow-Credentials': 'true',
    'Access-Control-Expose-Headers': 'X-HTTP-Session-Id',
    ...extra,
  });
}

function unknownSid(res: ServerResponse): void {
  // The client recognises this text (at an index above 0) and starts a new session.
  res.writeHead(400, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Access-Control-Allow-Credentials': 'true',
  });
  res.end('Error: Unknown SID');
}

/** The WebChannel sessions of one docstore. */
export class Channels {
  private sessions = new Map<string, Session>();
  private readonly hub: WatchHub;

  constructor(env: Env) {
    this.hub = new WatchHub(env);
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const q = url.searchParams;
    const sid = q.get('SID');
    if (q.get('TYPE') === 'terminate') {
      const s = sid ? this.sessions.get(sid) : undefined;
      if (s) this.end(s);
      channelHeaders(res);
      res.end();
      return;
    }
    if (req.method === 'GET' && q.get('RID') === 'rpc') return this.backchannel(res, q);
    if (req.method !== 'POST')
      throw new DocstoreError('NOT_FOUND', 'The channel answers POST and the backchannel GET.');
    const form = await readForm(req);
    if (!sid) return this.handshake(res, q, form, req.headers.origin !== undefined);
    const s = this.sessions.get(sid);
    if (!s) return unknownSid(res);
    this.ack(s, q.get('AID'));
    this.touch(s);
    this.forward(s, form);
    channelHeaders(res);
    res.end(frame(JSON.stringify([s.back ? 1 : 0, s.written, 0])));
  }

  /** Closes every session and forgets it, as a restart would; clients start new ones. */
  dropAll(): void {
    for (const s of [...this.sessions.values()]) this.end(s);
  }

  private handshake(res: ServerResponse, q: URLSearchParams, form: URLSearchParams, fromPage: boolean): void {
    const database = q.get('database') ?? '';
    const m = /^projects\/([^/]+)\/databases\/\(default\)$/.exec(database);
    if (!m) throw new DocstoreError('NOT_FOUND', `The database ${database || '(none)'} does not exist.`);
    const project = m[1];
    const s: Session = {
      sid: randomBytes(12).toString('base64url'),
      gsid: randomBytes(12).toString('base64url'),
      stream: null,
      nextMap: 0,
      out: [],
      outChars: 0,
      nextId: 1,
      written: 0,
      dropped: 0,
      back: null,
      idle: null,
    };
    this.sessions.set(s.sid, s);
    this.touch(s);
    let caller: Caller | null = null;
    try {
      const who = callerFrom(formHeaders(form.get('headers')).get('authorization'), project);
      // The rules bypass serves the project's tools; a browser page (it sends an Origin) never gets it.
      if (who.admin && fromPage) denied();
      caller = who;
    } catch (e) {
      this.fail(s, e);
    }
    if (caller) s.stream = this.hub.open(project, caller, (r) => this.push(s, [r]));
    this.forward(s, form);
    const extra: Record<string, string> = q.get('X-HTTP-Session-Id') ? { 'X-HTTP-Session-Id': s.gsid } : {};
    channelHeaders(res, extra);
    res.end(
      frame(
        JSON.stringify([[0, ['c', s.sid, '', PROTOCOL_VERSION, SERVER_VERSION, BACKCHANNEL_TIMEOUT_MS]]]),
      ),
    );
  }

  /** Hands the form's messages, in order, to the session's stream; repeats are skipped. */
  private forward(s: Session, form: URLSearchParams): void {
    const count = Number(form.get('count') ?? 0);
    const ofs = Number(form.get('ofs') ?? 0);
    if (!Number.isInteger(count) || !Number.isInteger(ofs) || count < 0) return;
    for (let i = 0; i < count; i++) {
      if (ofs + i < s.nextMap) continue;
      s.nextMap = ofs + i + 1;
      const data = form.get(`req${i}___data__`);
      if (data === null || !s.stream) continue;
      try {
        s.stream.request(JSON.parse(data));
      } catch (e) {
        this.fail(
          s,
          e instanceof SyntaxError
            ? new DocstoreError('INVALID_ARGUMENT', 'Invalid JSON payload received.')
            : e,
        );
        return;
      }
    }
  }

  /** Ends the stream with an error that the SDK reports with its code. */
  private fail(s: Session, e: unknown): void {
    const err = e instanceof DocstoreError ? e : new DocstoreError('INTERNAL', String(e));
    s.stream?.close();
    s.stream = null;
    this.push(s, [err.body()]);
  }

  private push(s: Session, payload: Payload): void {
    const text = JSON.stringify(payload);
    s.out.push({ id: s.nextId++, text });
    s.outChars += text.length;
    this.flush(s);
    // Keeps memory bounded when a client streams for long without acknowledging.
    while (s.outChars > REPLAY_LIMIT && s.out.length > 1 && s.out[0].id <= s.written) {
      const gone = s.out.shift()!;
      s.outChars -= gone.text.length;
      s.dropped = gone.id;
    }
  }

  private ack(s: Session, aid: string | null): void {
    const n = Number(aid);
    if (aid === null || !Number.isInteger(n)) return;
    while (s.out.length && s.out[0].id <= n) s.outChars -= s.out.shift()!.text.length;
  }

  private backchannel(res: ServerResponse, q: URLSearchParams): void {
    const s = this.sessions.get(q.get('SID') ?? '');
    const aid = Number(q.get('AID') ?? -1);
    if (!s || (Number.isInteger(aid) && aid < s.dropped)) {
      if (s) this.end(s);
      return unknownSid(res);
    }
    this.ack(s, q.get('AID'));
    if (s.back) this.detach(s, true);
    if (s.idle) clearTimeout(s.idle);
    s.idle = null;
    const streaming = q.get('CI') === '0';
    const hold = streaming ? KEEPALIVE_MS : Math.min(Number(q.get('TO')) || KEEPALIVE_MS, KEEPALIVE_MS);
    channelHeaders(res);
    const back: Back = {
      res,
      streaming,
      timer: setInterval(() => {
        this.push(s, ['noop']);
      }, hold),
    };
    s.back = back;
    const gone = () => {
      if (s.back === back) this.detach(s, false);
    };
    res.on('close', gone);
    res.on('error', gone);
    // A streaming client that sees no bytes soon takes the network for a buffering proxy.
    if (!this.flush(s, Number.isInteger(aid) ? aid : -1) && streaming) this.push(s, ['noop']);
  }

  /** Writes what the backchannel has not had yet; a long poll ends with its answer. */
  private flush(s: Session, after = s.written): boolean {
    const back = s.back;
    if (!back) return false;
    const todo = s.out.filter((o) => o.id > after);
    if (!todo.length) return false;
    back.res.write(frame(`[${todo.map((o) => `[${o.id},${o.text}]`).join(',')}]`));
    s.written = Math.max(s.written, todo[todo.length - 1].id);
    if (!back.streaming) this.detach(s, true);
    return true;
  }

  private detach(s: Session, endIt: boolean): void {
    const back = s.back;
    if (!back) return;
    s.back = null;
    clearInterval(back.timer);
    if (endIt) back.res.end();
    else back.res.destroy();
    this.touch(s);
  }

  /** Restarts the idle clock of a session that has no backchannel. */
  private touch(s: Session): void {
    if (s.idle) clearTimeout(s.idle);
    s.idle = s.back ? null : setTimeout(() => this.end(s), IDLE_MS);
    s.idle?.unref();
  }

  private end(s: Session): void {
    this.sessions.delete(s.sid);
    s.stream?.close();
    s.stream = null;
    const back = s.back;
    s.back = null;
    if (back) {
      clearInterval(back.timer);
      back.res.destroy();
    }
    if (s.idle) clearTimeout(s.idle);
    s.idle = null;
  }
}

export type { ListenResponse };
