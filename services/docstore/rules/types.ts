import type { ReadBudget } from './budget';

/** A Firestore REST v1 value, as the REST API and the web SDK send it. */
export type Value =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number }
  | { timestampValue: string }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { arrayValue: { values?: Value[] } }
  | { mapValue: { fields?: Record<string, Value> } };

/** A document's fields. */
export type DocData = Record<string, Value>;

/** The signed-in caller; token holds the ID token's claims as plain JSON. */
export interface RulesAuth {
  uid: string;
  token: Record<string, unknown>;
}

export type RulesMethod = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface RulesRequest {
  method: RulesMethod;
  /** Document path below /databases/(default)/documents, e.g. "orders/abc/lines/p1". */
  path: string;
  /** null: signed out. */
  auth: RulesAuth | null;
  /** request.time, epoch milliseconds. */
  time: number;
  /** The stored document before the request; null when there is none. */
  resource: DocData | null;
  /** request.resource.data of a create or update: the document as it would be after the write. */
  after?: DocData | null;
  /** A list judged by the query's shape, not by documents; `path` and `resource` are then unused. */
  query?: QueryFacts;
}

/**
 * What a query (one way of satisfying its filter) proves about every document it could return.
 * The rules see a `resource` holding only the fixed fields and a document id they cannot read.
 */
export interface QueryFacts {
  /** The parent document below the documents root; "" for the root. */
  parent: string;
  collection: string;
  /** A collection group: every collection of that id at any depth below the parent. */
  group: boolean;
  /** Field paths that the filter fixes to one value (==, in, is null, is NaN). */
  fixed: [string[], Value][];
  limit: number | null;
  offset: number | null;
}

/** Document reads for get() and friends; synchronous because the emulator keeps data in memory. */
export interface RulesContext {
  /** Path relative to the documents root; null when the document does not exist. */
  get(path: string): DocData | null;
  /** The document as it will be after the whole batch. */
  getAfter(path: string): DocData | null;
  /**
   * Documents read through get()/getAfter() carry no name, so that two reads compare by their
   * data alone, as with the function mocks of the rules test API. Leave unset for real documents.
   */
  bareReads?: boolean;
  /** The request's budget of document reads; without one, a single request's 10. */
  budget?: ReadBudget;
}

export interface Ruleset {
  /** Whether the rules allow the request; any evaluation error denies. */
  allows(req: RulesRequest, ctx: RulesContext): boolean;
}
