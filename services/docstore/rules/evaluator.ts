import type { Expr, FunctionDecl, MatchDecl, PatternSegment, RulesFile } from './ast';
import { callGlobal, callMethod, NAMESPACES, type DocReader } from './builtins';
import { fromPlain } from './json';
import { binary, index, isType, member, negate, range } from './ops';
import type { QueryFacts, RulesContext, RulesMethod, RulesRequest, Ruleset } from './types';
import { fail, fromRest, RMap, RPath, Resource, Timestamp, typeName, type RVal } from './values';
import { BudgetExceeded, ReadBudget, READS_PER_SINGLE_REQUEST } from './budget';

const MAX_CALL_DEPTH = 20;
const DATABASE = '(default)';
const DOCS_PREFIX = ['databases', DATABASE, 'documents'];
// Path segments of a query's shape, which no literal matches: the id of a document that the
// query could return, and the unknown depth of a collection group.
const ANY_ID = '\u0000id';
const ANY_DEPTH = '\u0000**';

/** A wildcard bound to a part of the path that a query leaves open: reading it is an error. */
class Unfixed {}
const UNFIXED = new Unfixed();

type Compiled = (frame: Frame, run: Run) => RVal;

interface UserFunction {
  decl: FunctionDecl;
  lets: Compiled[];
  body: Compiled;
}

/** A let binding, evaluated on first use. */
class Lazy {
  private state: 0 | 1 | 2 = 0;
  private value: RVal = null;

  constructor(
    private readonly fn: Compiled,
    private readonly frame: Frame,
  ) {}

  force(run: Run): RVal {
    if (this.state === 2) return this.value;
    if (this.state === 1) fail('variable used in its own definition');
    this.state = 1;
    try {
      this.value = this.fn(this.frame, run);
    } catch (e) {
      this.state = 0;
      throw e;
    }
    this.state = 2;
    return this.value;
  }
}

/** One lexical scope: path variables or parameters, and the functions declared there. */
class Frame {
  constructor(
    readonly vars: Map<string, RVal | Lazy | Unfixed> | null,
    readonly fns: Map<string, UserFunction> | null,
    readonly parent: Frame | null,
  ) {}
}

/** The state of one allows() call: the request, its lazily built objects and document reads. */
class Run implements DocReader {
  depth = 0;
  readonly stack: UserFunction[] = [];
  private requestObj: RMap | null = null;
  private resourceObj: Resource | null | undefined;
  private readonly cache = new Map<string, Resource | null>();
  private readonly budget: ReadBudget;

  constructor(
    readonly req: RulesRequest,
    readonly ctx: RulesContext,
    readonly fullPath: RPath,
  ) {
    this.budget = ctx.budget ?? new ReadBudget(READS_PER_SINGLE_REQUEST);
  }

  step(): void {
    this.budget.evaluated++;
  }

  request(): RMap {
    if (this.requestObj) return this.requestObj;
    const { req } = this;
    const query = req.query;
    const fields = new Map<string, RVal>([
      [
        'auth',
        req.auth
          ? RMap.of(
              new Map<string, RVal>([
                ['uid', req.auth.uid],
                ['token', fromPlain(req.auth.token ?? {})],
              ]),
            )
          : null,
      ],
      ['method', req.method],
      ['time', Timestamp.fromMillis(req.time)],
    ]);
    // A query names no one document, so it has no request.path.
    if (!query) fields.set('path', this.fullPath);
    else fields.set('query', queryMap(query));
    if ((req.method === 'create' || req.method === 'update') && req.after) {
      fields.set('resource', new Resource(RMap.fromFields(req.after), this.fullPath));
    }
    this.requestObj = RMap.of(fields);
    return this.requestObj;
  }

  resource(): Resource {
    if (this.resourceObj === undefined) {
      const { query } = this.req;
      this.resourceObj = query
        ? new Resource(fixedData(query), null)
        : this.req.resource
          ? new Resource(RMap.fromFields(this.req.resource), this.fullPath)
          : null;
    }
    // A missing document leaves `resource` unbound: even `resource == null` is an error.
    if (!this.resourceObj) fail('resource is undefined: the document does not exist');
    return this.resourceObj;
  }

  read(path: RPath, after: boolean): Resource | null {
    const segs = path.segments;
    const rest = segs.slice(3);
    if (
      segs[0] !== 'databases' ||
      segs[1] !== DATABASE ||
      segs[2] !== 'documents' ||
      rest.length < 2 ||
      rest.length % 2
    ) {
      fail(`not a document path: ${path}`);
    }
    if (rest.some((s) => s === '')) fail(`not a document path: ${path}`);
    const rel = rest.join('/');
    const key = (after ? 'a:' : 'b:') + rel;
    if (this.cache.has(key)) return this.cache.get(key)!;
    this.budget.read(rel);
    const data = after ? this.ctx.getAfter(rel) : this.ctx.get(rel);
    const doc = data
      ? new Resource(RMap.fromFields(data), this.ctx.bareReads ? null : new RPath(segs))
      : null;
    this.cache.set(key, doc);
    return doc;
  }
}

/** request.query: the limit and offset that the query sets. */
function queryMap(q: QueryFacts): RMap {
  const m = new Map<string, RVal>();
  if (q.limit !== null) m.set('limit', BigInt(q.limit));
  if (q.offset !== null) m.set('offset', BigInt(q.offset));
  return RMap.of(m);
}

/** resource.data of a query: its fixed fields, nested as stored; every other field unknown. */
function fixedData(q: QueryFacts): RMap {
  type Node = { value?: RVal; fields: Map<string, Node> };
  const root: Node = { fields: new Map() };
  for (const [path, value] of q.fixed) {
    let node = root;
    for (const seg of path) {
      if (node.value !== undefined) break;
      let next = node.fields.get(seg);
      if (!next) node.fields.set(seg, (next = { fields: new Map() }));
      node = next;
    }
    if (node.value === undefined && !node.fields.size) node.value = fromRest(value);
  }
  const build = (n: Node): RVal =>
    n.value !== undefined ? n.value : RMap.partialOf(new Map([...n.fields].map(([k, c]) => [k, build(c)])));
  return build(root) as RMap;
}

function lookupVar(frame: Frame | null, name: string, run: Run): RVal {
  for (let f = frame; f; f = f.parent) {
    const v = f.vars?.get(name);
    if (v instanceof Unfixed) fail(`the query does not fix ${name}`);
    if (v !== undefined) return v instanceof Lazy ? v.force(run) : v;
  }
  if (name === 'request') return run.request();
  if (name === 'resource') return run.resource();
  const ns = NAMESPACES.get(name);
  if (ns) return ns;
  return fail(`${name} is not defined`);
}

function lookupFn(frame: Frame | null, name: string): { fn: UserFunction; scope: Frame } | null {
  for (let f = frame; f; f = f.parent) {
    const fn = f.fns?.get(name);
    if (fn) return { fn, scope: f };
  }
  return null;
}

function bool(v: RVal, what: string): boolean {
  if (typeof v !== 'boolean') fail(`${what} must be a bool, not ${typeName(v)}`);
  return v;
}

/** Evaluates to the value or the error it raised, for the error-absorbing && and ||. */
function attempt(c: Compiled, frame: Frame, run: Run): RVal | Error {
  try {
    return c(frame, run);
  } catch (e) {
    if (e instanceof BudgetExceeded) throw e;
    return e instanceof Error ? e : new Error(String(e));
  }
}

function segmentText(v: RVal): string {
  if (typeof v === 'string') {
    if (v === '' || v.includes('/')) fail(`bad path segment: '${v}'`);
    return v;
  }
  if (typeof v === 'bigint') return String(v);
  if (v instanceof RPath) return v.segments.join('/');
  return fail(`cannot put ${typeName(v)} in a path`);
}

function compile(e: Expr): Compiled {
  const c = compileNode(e);
  // Literals and names are not counted: an operation, call or access is one evaluated expression.
  if (e.k === 'lit' || e.k === 'id') return c;
  return (f, r) => {
    r.step();
    return c(f, r);
  };
}

function compileNode(e: Expr): Compiled {
  switch (e.k) {
    case 'lit': {
      const v = e.v;
      return () => v;
    }
    case 'id': {
      const name = e.name;
      return (f, r) => lookupVar(f, name, r);
    }
    case 'member': {
      const obj = compile(e.obj);
      const name = e.name;
      return (f, r) => member(obj(f, r), name);
    }
    case 'index': {
      const obj = compile(e.obj);
      const key = compile(e.index);
      return (f, r) => index(obj(f, r), key(f, r));
    }
    case 'range': {
      const obj = compile(e.obj);
      const from = compile(e.from);
      const to = compile(e.to);
      return (f, r) => range(obj(f, r), from(f, r), to(f, r));
    }
    case 'method': {
      const obj = compile(e.obj);
      const args = e.args.map(compile);
      const name = e.name;
      return (f, r) => {
        const recv = obj(f, r);
        return callMethod(
          recv,
          name,
          args.map((a) => a(f, r)),
        );
      };
    }
    case 'call':
      return compileCall(e.name, e.args.map(compile));
    case 'not': {
      const x = compile(e.e);
      return (f, r) => !bool(x(f, r), "operand of '!'");
    }
    case 'neg': {
      const x = compile(e.e);
      return (f, r) => negate(x(f, r));
    }
    case 'bin': {
      const l = compile(e.l);
      const rr = compile(e.r);
      const op = e.op;
      return (f, r) => binary(op, l(f, r), rr(f, r));
    }
    case 'and':
      return logical(compile(e.l), compile(e.r), false, '&&');
    case 'or':
      return logical(compile(e.l), compile(e.r), true, '||');
    case 'cond': {
      const c = compile(e.c);
      const t = compile(e.t);
      const el = compile(e.f);
      return (f, r) => (bool(c(f, r), 'condition of ?:') ? t(f, r) : el(f, r));
    }
    case 'is': {
      const x = compile(e.e);
      const type = e.type;
      return (f, r) => isType(x(f, r), type);
    }
    case 'list': {
      const items = e.items.map(compile);
      return (f, r) => items.map((i) => i(f, r));
    }
    case 'map': {
      const entries = e.entries.map(([k, v]) => [compile(k), compile(v)] as const);
      return (f, r) => {
        const m = new Map<string, RVal>();
        for (const [k, v] of entries) {
          const key = k(f, r);
          if (typeof key !== 'string') fail(`map key must be a string, not ${typeName(key)}`);
          m.set(key, v(f, r));
        }
        return RMap.of(m);
      };
    }
    case 'path': {
      const segments = e.segments.map((parts) => parts.map((p) => (typeof p === 'string' ? p : compile(p))));
      return (f, r) => {
        const out: string[] = [];
        for (const parts of segments) {
          let seg = '';
          for (const p of parts) seg += typeof p === 'string' ? p : segmentText(p(f, r));
          for (const s of seg.split('/')) out.push(s);
        }
        return new RPath(out);
      };
    }
  }
}

/**
 * && (wins = false) and || (wins = true): the winning value on either side beats an error on the
 * other; otherwise an error or a non-bool operand fails.
 */
function logical(l: Compiled, r: Compiled, wins: boolean, op: string): Compiled {
  return (f, run) => {
    const a = attempt(l, f, run);
    if (a === wins) return wins;
    if (a === !wins) return bool(r(f, run), `operand of '${op}'`);
    const b = attempt(r, f, run);
    if (b === wins) return wins;
    if (a instanceof Error) throw a;
    return fail(`operand of '${op}' must be a bool, not ${typeName(a)}`);
  };
}

function compileCall(name: string, args: Compiled[]): Compiled {
  return (f, r) => {
    const found = lookupFn(f, name);
    const values = args.map((a) => a(f, r));
    if (!found) {
      const v = callGlobal(name, values, r);
      if (v === undefined) fail(`Function not found: ${name}`);
      return v;
    }
    const { fn, scope } = found;
    const { params } = fn.decl;
    if (values.length !== params.length)
      fail(`${name}() takes ${params.length} arguments, got ${values.length}`);
    if (r.stack.includes(fn)) fail(`${name}() calls itself; functions may not recurse`);
    if (r.depth >= MAX_CALL_DEPTH) fail('call stack too deep');
    let frame = new Frame(new Map(params.map((p, i) => [p, values[i]])), null, scope);
    fn.decl.lets.forEach((l, i) => {
      frame = new Frame(new Map([[l.name, new Lazy(fn.lets[i], frame)]]), null, frame);
    });
    r.depth++;
    r.stack.push(fn);
    try {
      return fn.body(frame, r);
    } finally {
      r.stack.pop();
      r.depth--;
    }
  };
}

function compileFunctions(decls: FunctionDecl[]): Map<string, UserFunction> | null {
  if (decls.length === 0) return null;
  return new Map(
    decls.map((d) => [d.name, { decl: d, lets: d.lets.map((l) => compile(l.value)), body: compile(d.body) }]),
  );
}

interface CompiledAllow {
  methods: Set<RulesMethod>;
  cond: Compiled | null;
}

interface CompiledMatch {
  pattern: PatternSegment[];
  fns: Map<string, UserFunction> | null;
  allows: CompiledAllow[];
  matches: CompiledMatch[];
}

function compileMatch(m: MatchDecl): CompiledMatch {
  return {
    pattern: m.pattern,
    fns: compileFunctions(m.functions),
    allows: m.allows.map((a) => ({ methods: a.methods, cond: a.cond && compile(a.cond) })),
    matches: m.matches.map(compileMatch),
  };
}

type Binding = [string, RVal | Unfixed];

/**
 * Calls `found` for every way the pattern can consume path segments from `at`, with the
 * end offset and the wildcard bindings; stops as soon as `found` returns true.
 */
function matchPattern(
  pat: PatternSegment[],
  pi: number,
  segs: string[],
  at: number,
  binds: Binding[],
  minRest: number,
  found: (end: number, binds: Binding[]) => boolean,
): boolean {
  if (pi === pat.length) return found(at, binds);
  const p = pat[pi];
  if (p.t === 'rest') {
    for (let end = segs.length; end >= at + minRest; end--) {
      const part = segs.slice(at, end);
      binds.push([p.name, part.includes(ANY_ID) || part.includes(ANY_DEPTH) ? UNFIXED : new RPath(part)]);
      const stop = matchPattern(pat, pi + 1, segs, end, binds, minRest, found);
      binds.pop();
      if (stop) return true;
    }
    return false;
  }
  if (at >= segs.length || segs[at] === ANY_DEPTH) return false;
  if (p.t === 'lit')
    return p.text === segs[at] && matchPattern(pat, pi + 1, segs, at + 1, binds, minRest, found);
  binds.push([p.name, segs[at] === ANY_ID ? UNFIXED : segs[at]]);
  const stop = matchPattern(pat, pi + 1, segs, at + 1, binds, minRest, found);
  binds.pop();
  return stop;
}

function allowed(a: CompiledAllow, frame: Frame, run: Run): boolean {
  if (!a.cond) return true;
  try {
    return a.cond(frame, run) === true;
  } catch (e) {
    if (e instanceof BudgetExceeded) throw e;
    return false;
  }
}

class CompiledRuleset implements Ruleset {
  private readonly root: Frame;
  private readonly matches: CompiledMatch[];
  // v1 recursive wildcards match one or more segments, v2 zero or more.
  private readonly minRest: number;
  private readonly version2: boolean;

  constructor(file: RulesFile) {
    this.version2 = file.version === '2';
    this.minRest = this.version2 ? 0 : 1;
    const global = new Frame(null, compileFunctions(file.functions), null);
    const firestore = file.services.filter((s) => s.name === 'cloud.firestore');
    // Functions of all cloud.firestore blocks share one service scope.
    this.root = new Frame(null, compileFunctions(firestore.flatMap((s) => s.functions)), global);
    this.matches = firestore.flatMap((s) => s.matches.map(compileMatch));
  }

  allows(req: RulesRequest, ctx: RulesContext): boolean {
    const q = req.query;
    // Collection groups need version 2, where only a {path=**} can take their unknown depth.
    if (q?.group && !this.version2) return false;
    const rel = q
      ? [...(q.parent ? q.parent.split('/') : []), ...(q.group ? [ANY_DEPTH] : []), q.collection, ANY_ID]
      : req.path.split('/');
    if (rel.some((s) => s === '')) return false;
    const segs = [...DOCS_PREFIX, ...rel];
    const run = new Run(req, ctx, new RPath(segs));
    try {
      return this.matches.some((m) => this.walk(m, this.root, segs, 0, run));
    } catch (e) {
      if (e instanceof BudgetExceeded) return false;
      throw e;
    }
  }

  private walk(m: CompiledMatch, parent: Frame, segs: string[], at: number, run: Run): boolean {
    return matchPattern(m.pattern, 0, segs, at, [], this.minRest, (end, binds) => {
      const frame = new Frame(binds.length ? new Map(binds) : null, m.fns, parent);
      if (end === segs.length) {
        for (const a of m.allows) if (a.methods.has(run.req.method) && allowed(a, frame, run)) return true;
      }
      return m.matches.some((c) => this.walk(c, frame, segs, end, run));
    });
  }
}

export function compileRuleset(file: RulesFile): Ruleset {
  return new CompiledRuleset(file);
}
