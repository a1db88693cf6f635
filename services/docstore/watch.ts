import type { Env } from './env';
import type { StoredDoc } from './database';
import type { Caller } from './identity';
import type { Found } from './query';
import { DocstoreError, invalid } from './errors';
import { isoFromMicros } from './encoding';
import { checkSegments, docPath, rootOf } from './paths';
import { checkGets, docJson, judgedQuery } from './reads';

/** A ListenResponse in proto3 JSON, as the web SDK reads it. */
export type ListenResponse = Record<string, unknown>;

/** google.rpc.Code numbers of the causes a target can end with. */
const RPC_CODE: Record<string, number> = {
  INVALID_ARGUMENT: 3,
  NOT_FOUND: 5,
  PERMISSION_DENIED: 7,
  FAILED_PRECONDITION: 9,
  UNIMPLEMENTED: 12,
  INTERNAL: 13,
  UNAUTHENTICATED: 16,
};

interface Target {
  id: number;
  /** The documents of a documents target, or null for a query. */
  paths: string[] | null;
  parent: string;
  query: unknown;
  /** A query's collection id and whether it reaches into sub-collections. */
  collectionId: string;
  descendants: boolean;
  /** What the client holds for this target: path → update time. */
  sent: Map<string, string>;
}

/** Resume tokens carry the snapshot version (microseconds) that the client was current at. */
export function resumeToken(version: number): string {
  return Buffer.from(`v${version}`).toString('base64');
}

function tokenVersion(token: unknown): number | null {
  if (typeof token !== 'string' || token === '') return null;
  const m = /^v(\d{1,17})$/.exec(Buffer.from(token, 'base64').toString('latin1'));
  return m ? Number(m[1]) : -1;
}

function timeVersion(t: unknown): number | null {
  if (typeof t !== 'string') return null;
  const m = /^(.{19})(?:\.(\d{1,9}))?Z$/.exec(t);
  const ms = m ? Date.parse(`${m[1]}Z`) : NaN;
  if (!m || Number.isNaN(ms)) return -1;
  return ms * 1000 + Math.floor(Number((m[2] ?? '').padEnd(9, '0')) / 1000);
}

function obj(x: unknown, what: string): Record<string, unknown> {
  if (!x || typeof x !== 'object' || Array.isArray(x)) invalid(`${what} must be an object`);
  return x as Record<string, unknown>;
}

/**
 * The Listen streams of one docstore: it stamps every change with a snapshot version, which
 * only grows, and remembers per project when the last change landed, so that a resumed target
 * that missed nothing gets no documents again.
 */
export class WatchHub {
  private last = 0;
  private changedAt = new Map<string, number>();
  private streams = new Set<ListenStream>();

  constructor(readonly env: Env) {
    env.db.onChange((project, changes) => {
      const v = this.version();
      this.changedAt.set(project, v);
      for (const s of [...this.streams]) s.changed(project, changes, v);
    });
  }

  /** A fresh snapshot version, after every earlier one. */
  version(): number {
    this.last = Math.max(this.last + 1, this.env.clock.now() * 1000);
    return this.last;
  }

  lastChange(project: string): number {
    return this.changedAt.get(project) ?? 0;
  }

  /** A stream of one caller on one project; `send` gets each response in order. */
  open(project: string, caller: Caller, send: (r: ListenResponse) => void): ListenStream {
    const s = new ListenStream(this, project, caller, send, () => this.streams.delete(s));
    this.streams.add(s);
    return s;
  }
}

/**
 * One Listen stream: targets come and go with addTarget / removeTarget, each judged by the rules
 * as a get (documents) or as runQuery judges a query; a target the rules refuse, at the start or
 * after a change, ends with a REMOVE whose cause is PERMISSION_DENIED.
 */
export class ListenStream {
  private targets = new Map<number, Target>();
  private closed = false;

  constructor(
    private readonly hub: WatchHub,
    private readonly project: string,
    private readonly caller: Caller,
    private readonly send: (r: ListenResponse) => void,
    private readonly onClose: () => void,
  ) {}

  get database(): string {
    return `projects/${this.project}/databases/(default)`;
  }

  /** Handles one ListenRequest; a malformed one fails the whole stream (INVALID_ARGUMENT). */
  request(body: unknown): void {
    if (this.closed) return;
    const req = obj(body, 'ListenRequest');
    if (req.database !== undefined && req.database !== this.database)
      invalid(`The request's database ${String(req.database)} is not this stream's ${this.database}.`);
    if (req.addTarget !== undefined) this.add(obj(req.addTarget, 'addTarget'));
    else if (req.removeTarget !== undefined) this.remove(req.removeTarget);
    else invalid('A ListenRequest needs addTarget or removeTarget.');
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.targets.clear();
    this.onClose();
  }

  private add(spec: Record<string, unknown>): void {
    const id = spec.targetId;
    if (typeof id !== 'number' || !Number.isInteger(id)) invalid('addTarget needs a whole targetId.');
    const since = tokenVersion(spec.resumeToken) ?? timeVersion(spec.readTime);
    let t: Target;
    let rows: Found[];
    try {
      t = this.parse(id, spec);
      rows = this.read(t);
    } catch (e) {
      this.refuse(id, e);
      return;
    }
    this.targets.set(id, t);
    this.send({ targetChange: { targetChangeType: 'ADD', targetIds: [id] } });
    const v = this.hub.version();
    // A client that resumes and missed nothing keeps what it has; otherwise it starts over.
    const missedNothing = since !== null && since >= 0 && since >= this.hub.lastChange(this.project);
    if (since !== null && !missedNothing)
      this.send({ targetChange: { targetChangeType: 'RESET', targetIds: [id] } });
    for (const r of rows) {
      t.sent.set(r.path, r.doc.updateTime);
      if (!missedNothing)
        this.send({ documentChange: { document: docJson(this.project, r.path, r.doc), targetIds: [id] } });
    }
    this.send({
      targetChange: {
        targetChangeType: 'CURRENT',
        targetIds: [id],
        resumeToken: resumeToken(v),
        readTime: isoFromMicros(v),
      },
    });
    this.snapshot(v);
  }

  private remove(id: unknown): void {
    if (typeof id !== 'number' || !Number.isInteger(id)) invalid('removeTarget must be a targetId.');
    this.targets.delete(id);
    this.send({ targetChange: { targetChangeType: 'REMOVE', targetIds: [id] } });
  }

  private parse(id: number, spec: Record<string, unknown>): Target {
    const base = { id, parent: '', query: null, collectionId: '', descendants: false, sent: new Map() };
    if (spec.documents !== undefined) {
      const names = obj(spec.documents, 'documents').documents;
      if (!Array.isArray(names) || names.length === 0) invalid('A documents target names its documents.');
      return { ...base, paths: names.map((n) => docPath(n, this.project)) };
    }
    if (spec.query === undefined) invalid('addTarget needs documents or a query.');
    const q = obj(spec.query, 'query');
    const root = rootOf(this.project);
    if (typeof q.parent !== 'string' || (q.parent !== root && !q.parent.startsWith(`${root}/`)))
      invalid(`The query's parent is not in the database ${root}.`);
    const parent = q.parent.slice(root.length + 1);
    const segs = parent ? parent.split('/') : [];
    checkSegments(segs, 'The parent path');
    if (segs.length % 2) invalid('The parent of a query must be a document.');
    const from = (obj(q.structuredQuery, 'structuredQuery').from as unknown[] | undefined)?.[0] as
      { collectionId?: unknown; allDescendants?: unknown } | undefined;
    return {
      ...base,
      paths: null,
      parent,
      query: q.structuredQuery,
      collectionId: typeof from?.collectionId === 'string' ? from.collectionId : '',
      descendants: from?.allDescendants === true,
    };
  }

  /** What the target matches now, judged for this caller; throws PERMISSION_DENIED. */
  private read(t: Target): Found[] {
    const { env } = this.hub;
    if (!t.paths) return judgedQuery(env, this.project, t.parent, t.query, this.caller);
    const docs = t.paths.map((path) => ({ path, doc: env.db.get(this.project, path) }));
    checkGets(env, this.project, this.caller, docs, 'listen');
    return docs.filter((d): d is Found => d.doc !== null);
  }

  private touches(t: Target, paths: Iterable<string>): boolean {
    for (const p of paths) {
      if (t.paths) {
        if (t.paths.includes(p)) return true;
        continue;
      }
      const coll = p.slice(0, p.lastIndexOf('/'));
      const under = t.parent === '' || coll.startsWith(`${t.parent}/`);
      if (!under) continue;
      if (
        t.descendants ? coll.split('/').pop() === t.collectionId : coll === joinPath(t.parent, t.collectionId)
      )
        return true;
    }
    return false;
  }

  /** Tells the client what a landed change did to each of its targets. */
  changed(project: string, changes: ReadonlyMap<string, StoredDoc | null>, v: number): void {
    if (this.closed || project !== this.project) return;
    let any = false;
    for (const t of [...this.targets.values()]) {
      if (!this.touches(t, changes.keys())) continue;
      let rows: Found[];
      try {
        rows = this.read(t);
      } catch (e) {
        this.targets.delete(t.id);
        this.refuse(t.id, e);
        continue;
      }
      const now = new Map(rows.map((r) => [r.path, r]));
      for (const r of rows) {
        if (t.sent.get(r.path) === r.doc.updateTime) continue;
        t.sent.set(r.path, r.doc.updateTime);
        this.send({ documentChange: { document: docJson(this.project, r.path, r.doc), targetIds: [t.id] } });
        any = true;
      }
      for (const path of [...t.sent.keys()]) {
        if (now.has(path)) continue;
        t.sent.delete(path);
        const name = `${rootOf(this.project)}/${path}`;
        const gone = !this.hub.env.db.get(this.project, path);
        this.send(
          gone
            ? { documentDelete: { document: name, removedTargetIds: [t.id], readTime: isoFromMicros(v) } }
            : { documentRemove: { document: name, removedTargetIds: [t.id], readTime: isoFromMicros(v) } },
        );
        any = true;
      }
    }
    if (any) this.snapshot(v);
  }

  /** The global snapshot mark: everything before it is consistent as of `v`. */
  private snapshot(v: number): void {
    this.send({
      targetChange: {
        targetChangeType: 'NO_CHANGE',
        targetIds: [],
        resumeToken: resumeToken(v),
        readTime: isoFromMicros(v),
      },
    });
  }

  private refuse(id: number, e: unknown): void {
    const err = e instanceof DocstoreError ? e : new DocstoreError('INTERNAL', String(e));
    this.send({
      targetChange: {
        targetChangeType: 'REMOVE',
        targetIds: [id],
        cause: { code: RPC_CODE[err.status] ?? 13, message: err.message },
      },
    });
  }
}

const joinPath = (parent: string, coll: string) => (parent ? `${parent}/${coll}` : coll);
