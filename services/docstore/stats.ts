/** The document reads that the rules of one request made. */
export interface RuleReads {
  method: 'commit' | 'batchGet' | 'runQuery' | 'listen';
  project: string;
  /** Distinct documents read in the whole request. */
  total: number;
  /** Distinct documents read for each operation (write, document, query), in order. */
  perOperation: number[];
  /** Operations, calls and accesses that the rules evaluated for the whole request. */
  expressions: number;
}

const KEEP = 1000;

/** The last requests' rule reads, for benchmarks and tests; the oldest drop out past 1,000. */
export class RuleReadLog {
  private entries: RuleReads[] = [];

  record(r: RuleReads): void {
    this.entries.push(r);
    if (this.entries.length > KEEP) this.entries.splice(0, this.entries.length - KEEP);
  }

  /** The requests recorded since the last take, oldest first. */
  take(): RuleReads[] {
    return this.entries.splice(0);
  }
}
