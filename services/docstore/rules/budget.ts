import { RulesEvalError } from './values';

/** Production's limits on document reads by the rules of one request. */
export const READS_PER_OPERATION = 10;
export const READS_PER_SINGLE_REQUEST = 10;
export const READS_PER_MULTI_REQUEST = 20;

/** Past the budget the whole request is refused; no `||` or other allow statement absorbs it. */
export class BudgetExceeded extends RulesEvalError {}

/**
 * The get()/exists()/getAfter()/existsAfter() reads of one request. A document read again in
 * the same request is served from the request's cache and counts once; each operation of a
 * batch (each write, each document of a multi-document read, a query) has its own limit too.
 */
export class ReadBudget {
  private readonly all = new Set<string>();
  private op = new Set<string>();
  /** Distinct reads of each operation, in order. */
  readonly perOperation: number[] = [];
  exceeded = false;
  /**
   * Expressions evaluated for the whole request. Production caps them (1,000 per request) but
   * does not publish how it counts, so this is a measure for the benches, not a limit.
   */
  evaluated = 0;

  constructor(readonly limit: number) {}

  /** Starts the next operation's own count. */
  operation(): void {
    this.op = new Set();
    this.perOperation.push(0);
  }

  /** Counts a read of `path`, or throws when it would pass a limit. */
  read(path: string): void {
    if (!this.perOperation.length) this.operation();
    if (!this.op.has(path)) {
      if (this.op.size >= READS_PER_OPERATION) this.exceed('one operation');
      this.op.add(path);
      this.perOperation[this.perOperation.length - 1]++;
    }
    if (!this.all.has(path)) {
      if (this.all.size >= this.limit) this.exceed('one request');
      this.all.add(path);
    }
  }

  /** Distinct documents read in the whole request. */
  get total(): number {
    return this.all.size;
  }

  private exceed(where: string): never {
    this.exceeded = true;
    throw new BudgetExceeded(`too many document reads in ${where}`);
  }
}
