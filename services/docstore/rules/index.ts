import { compileRuleset } from './evaluator';
import { parseFile } from './parser';
import type { Ruleset } from './types';

export type {
  DocData,
  QueryFacts,
  RulesAuth,
  RulesContext,
  RulesMethod,
  RulesRequest,
  Ruleset,
  Value,
} from './types';
export { RulesSyntaxError } from './lexer';
export { ReadBudget, READS_PER_MULTI_REQUEST, READS_PER_OPERATION, READS_PER_SINGLE_REQUEST } from './budget';
export { docFromJson, fromJson, toJson } from './json';

/** Parses and compiles a firestore.rules source once; throws RulesSyntaxError on bad syntax. */
export function parseRules(source: string): Ruleset {
  return compileRuleset(parseFile(source));
}
