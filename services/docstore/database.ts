import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { DocData } from './rules/types';
import { checkFields, checkTimestamp } from './encoding';

export interface StoredDoc {
  fields: DocData;
  /** REST timestamps (UTC, nine fraction digits). */
  createTime: string;
  updateTime: string;
}

/** The emulator's clock: real time plus the offset that tests add. Commit times never repeat. */
export class Clock {
  private offsetMs = 0;
  private lastUs = 0;

  now(): number {
    return Date.now() + this.offsetMs;
  }

  advance(ms: number): number {
    if (!Number.isFinite(ms) || ms < 0) throw new RangeError('the clock only moves forward');
    this.offsetMs += ms;
    return this.now();
  }

  /** A fresh commit time in microseconds, strictly after every earlier one. */
  tick(): number {
    const us = Math.max(this.now() * 1000, this.lastUs + 1);
    this.lastUs = us;
    return us;
  }
}

/** Told of every change: the project and the documents that changed (null: deleted). */
export type ChangeListener = (project: string, changes: ReadonlyMap<string, StoredDoc | null>) => void;

/**
 * The documents of every project, in memory, keyed by project and then by the document path
 * below the documents root ("orders/abc/lines/p1"). With a data file, every change is written
 * through to it (write then rename, so a crash never leaves half a file).
 */
export class Database {
  private projects = new Map<string, Map<string, StoredDoc>>();
  /** Per project: collection path → the paths of its documents, so queries skip the rest. */
  private collections = new Map<string, Map<string, Set<string>>>();
  private listeners = new Set<ChangeListener>();

  constructor(private readonly dataFile?: string) {
    if (dataFile) this.loadFile(dataFile);
  }

  docs(project: string): Map<string, StoredDoc> {
    let m = this.projects.get(project);
    if (!m) this.projects.set(project, (m = new Map()));
    return m;
  }

  /** The documents directly in one collection ("orders/abc/lines"). */
  *inCollection(project: string, collection: string): Iterable<[string, StoredDoc]> {
    const docs = this.projects.get(project);
    for (const path of this.collections.get(project)?.get(collection) ?? []) yield [path, docs!.get(path)!];
  }

  private index(project: string, path: string, present: boolean): void {
    let byColl = this.collections.get(project);
    if (!byColl) this.collections.set(project, (byColl = new Map()));
    const coll = path.slice(0, path.lastIndexOf('/'));
    let set = byColl.get(coll);
    if (present) {
      if (!set) byColl.set(coll, (set = new Set()));
      set.add(path);
    } else if (set) {
      set.delete(path);
      if (!set.size) byColl.delete(coll);
    }
  }

  get(project: string, path: string): StoredDoc | null {
    return this.projects.get(project)?.get(path) ?? null;
  }

  /** Applies a set of changes at once (null deletes) and tells the listeners. */
  apply(project: string, changes: Map<string, StoredDoc | null>): void {
    const docs = this.docs(project);
    for (const [path, doc] of changes) {
      if (doc) docs.set(path, doc);
      else docs.delete(path);
      this.index(project, path, !!doc);
    }
    this.persist();
    this.notify(project, changes);
  }

  /** Drops the documents of one project, or of every project. */
  reset(project?: string): void {
    const gone = [...this.projects]
      .filter(([p]) => project === undefined || p === project)
      .flatMap(([p, docs]) => [...docs.keys()].map((path) => [p, path]));
    for (const m of [this.projects, this.collections]) {
      if (project === undefined) m.clear();
      else m.delete(project);
    }
    this.persist();
    const byProject = new Map<string, Map<string, null>>();
    for (const [p, path] of gone) {
      if (!byProject.has(p)) byProject.set(p, new Map());
      byProject.get(p)!.set(path, null);
    }
    for (const [p, changes] of byProject) this.notify(p, changes);
  }

  /** Calls `fn` after every change that lands; returns the stop function. */
  onChange(fn: ChangeListener): () => void {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  }

  /** Every stored document of every project. */
  dump(): { project: string; path: string; doc: StoredDoc }[] {
    return [...this.projects].flatMap(([project, docs]) =>
      [...docs].map(([path, doc]) => ({ project, path, doc })),
    );
  }

  private notify(project: string, changes: ReadonlyMap<string, StoredDoc | null>): void {
    for (const fn of [...this.listeners]) fn(project, changes);
  }

  private persist(): void {
    if (!this.dataFile) return;
    const tmp = `${this.dataFile}.tmp`;
    writeFileSync(tmp, JSON.stringify({ documents: this.dump() }));
    renameSync(tmp, this.dataFile);
  }

  private loadFile(file: string): void {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw e;
    }
    const saved = JSON.parse(text) as {
      documents?: { project: string; path: string; doc: StoredDoc }[];
    };
    for (const { project, path, doc } of saved.documents ?? []) {
      this.docs(project).set(path, {
        fields: checkFields(doc.fields, path),
        createTime: checkTimestamp(doc.createTime, path),
        updateTime: checkTimestamp(doc.updateTime, path),
      });
      this.index(project, path, true);
    }
  }
}
