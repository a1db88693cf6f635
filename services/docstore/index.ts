import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { parseRules, type Ruleset } from './rules';
import { Clock, Database } from './database';
import { createDocstoreServer } from './server';
import { makeAdmin, type Admin } from './admin';
import type { Env } from './env';
import { RuleReadLog, type RuleReads } from './stats';

export type { Admin, DumpedDoc } from './admin';
export type { RuleReads } from './stats';

/** The project's own rules file, which a shop deploys. */
export const DEFAULT_RULES_FILE = resolve(dirname(fileURLToPath(import.meta.url)), '../../firestore.rules');

/** Where a docstore on this port keeps its helper token while it runs (readable by its user only). */
export function helperTokenFile(port: number): string {
  return join(tmpdir(), `talo-docstore-${port}.token`);
}

/** The helper token of the docstore running on this port, for a process that did not start it. */
export function readHelperToken(port: number): string {
  return readFileSync(helperTokenFile(port), 'utf8').trim();
}

export interface DocstoreOptions {
  /** Default 8085; 0 picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Default: firestore.rules at the project root. */
  rulesFile?: string;
  /** Rules source text, instead of a file. */
  rules?: string;
  /** Keeps the documents in this JSON file across runs; default: memory only. */
  dataFile?: string;
  /** The project that the admin and listen endpoints use when none is named; default "demo-talo". */
  projectId?: string;
}

export interface Docstore extends Admin {
  /** http://host:port */
  url: string;
  host: string;
  port: number;
  projectId: string;
  /** `Authorization: Bearer <this>` opens the helper endpoints; made anew at each start. */
  helperToken: string;
  clock: { advance(ms: number): number; now(): number };
  /** The rules' document reads of each request since the last take (only requests that ran rules). */
  ruleReads: { take(): RuleReads[] };
  /** Cuts every open connection and forgets every Listen session; clients must reconnect. */
  dropConnections(): void;
  close(): Promise<void>;
}

/** Starts the emulator; fails (RulesSyntaxError with line and column) when the rules do not parse. */
export async function startDocstore(opts: DocstoreOptions = {}): Promise<Docstore> {
  const source = opts.rules ?? readFileSync(opts.rulesFile ?? DEFAULT_RULES_FILE, 'utf8');
  const rules: Ruleset = parseRules(source);
  const projectId = opts.projectId ?? 'demo-talo';
  const env: Env = {
    db: new Database(opts.dataFile),
    clock: new Clock(),
    rules,
    projectId,
    reads: new RuleReadLog(),
  };
  const admin = makeAdmin(env);
  const helperToken = randomBytes(24).toString('hex');
  const { server, dropConnections } = createDocstoreServer(env, admin, helperToken);
  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 8085, host, () => {
      server.off('error', fail);
      ok();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const tokenFile = helperTokenFile(port);
  // Made afresh, so that a file left by another start or user is never reused as it stands.
  try {
    rmSync(tokenFile, { force: true });
    writeFileSync(tokenFile, helperToken, { mode: 0o600, flag: 'wx' });
  } catch (e) {
    server.close();
    throw e;
  }
  return {
    ...admin,
    url: `http://${host}:${port}`,
    host,
    port,
    projectId,
    helperToken,
    clock: { advance: admin.advance, now: admin.now },
    ruleReads: { take: () => env.reads.take() },
    dropConnections,
    close: () =>
      new Promise<void>((ok, fail) => {
        rmSync(tokenFile, { force: true });
        server.close((e) => (e ? fail(e) : ok()));
        server.closeAllConnections();
      }),
  };
}
