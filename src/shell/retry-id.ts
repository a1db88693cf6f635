// Ids reserved before a write's first try, so that tapping again after a failure (whose write may
// have reached the store while its answer was lost) sends the same record, which the store keeps once.
import { newClientId } from '../store/records';

export interface RetryId {
  /** The id for sending `content`: the one of the last unfinished try when it sent the same. */
  take(content: string): string;
  /** The write went through: the next content gets a new id. */
  done(): void;
}

export function retryId(): RetryId {
  let held: { content: string; id: string } | null = null;
  return {
    take(content) {
      if (held?.content !== content) held = { content, id: newClientId() };
      return held.id;
    },
    done() {
      held = null;
    },
  };
}
