import type { Ruleset } from './rules/types';
import type { Clock, Database } from './database';
import type { RuleReadLog } from './stats';

/** What every request handler works with. */
export interface Env {
  db: Database;
  clock: Clock;
  rules: Ruleset;
  /** The project that the admin and listen endpoints use when none is named. */
  projectId: string;
  /** Rule document reads per request. */
  reads: RuleReadLog;
}
