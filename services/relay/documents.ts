// Reads documents from the store with the caller's own ID token, so the store's rules decide
// what the caller may see.

export type Plain = Record<string, string | number | boolean | null | string[]>;

export interface ReadDoc {
  /** The fields that the relay uses (texts, numbers, booleans, times as ISO text, lists of texts), or null when missing. */
  data: Plain | null;
  updateTime: string;
}

/** The store refused or failed; `status` is what the relay answers its own caller. */
export class StoreError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Value = {
  stringValue?: string;
  integerValue?: string;
  doubleValue?: number;
  booleanValue?: boolean;
  timestampValue?: string;
  nullValue?: null;
  arrayValue?: { values?: Value[] };
};

function plain(fields: Record<string, Value> | undefined): Plain {
  const out: Plain = {};
  for (const [k, v] of Object.entries(fields ?? {})) {
    if (typeof v.stringValue === 'string') out[k] = v.stringValue;
    else if (v.integerValue !== undefined) out[k] = Number(v.integerValue);
    else if (typeof v.doubleValue === 'number') out[k] = v.doubleValue;
    else if (typeof v.booleanValue === 'boolean') out[k] = v.booleanValue;
    else if (typeof v.timestampValue === 'string') out[k] = v.timestampValue;
    else if ('nullValue' in v) out[k] = null;
    // Lists are read as their texts only: the relay lists ids, nothing else.
    else if (v.arrayValue)
      out[k] = (v.arrayValue.values ?? []).flatMap((x) =>
        typeof x.stringValue === 'string' ? [x.stringValue] : [],
      );
  }
  return out;
}

export type Reader = (idToken: string, paths: string[]) => Promise<ReadDoc[]>;

/**
 * A reader over Firestore's REST API at `base` (the Firestore emulator's address in development,
 * https://firestore.googleapis.com in production).
 */
export function storeReader(base: string, projectId: string): Reader {
  const root = `projects/${projectId}/databases/(default)/documents`;
  const url = `${base.replace(/\/+$/, '')}/v1/${root}:batchGet`;
  return async (idToken, paths) => {
    let res: Response;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
        body: JSON.stringify({ documents: paths.map((p) => `${root}/${p}`) }),
        signal: AbortSignal.timeout(10000),
      });
    } catch {
      throw new StoreError(503, 'store unreachable');
    }
    if (res.status === 401 || res.status === 403) throw new StoreError(403, 'not allowed');
    if (res.status === 429 || res.status >= 500) throw new StoreError(503, 'store busy');
    if (!res.ok) throw new StoreError(400, 'bad request');
    const list = (await res.json()) as Array<{
      found?: { name: string; fields?: Record<string, Value>; updateTime?: string };
      missing?: string;
    }>;
    // batchGet answers in any order; match by name.
    const byName = new Map<string, ReadDoc>();
    for (const r of list) {
      if (r.found)
        byName.set(r.found.name, { data: plain(r.found.fields), updateTime: r.found.updateTime ?? '' });
    }
    return paths.map((p) => byName.get(`${root}/${p}`) ?? { data: null, updateTime: '' });
  };
}
