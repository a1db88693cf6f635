import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startDocstore, type Docstore } from '../services/docstore/index';
import { CHANNEL_PATH } from '../services/docstore/channel';

// The Listen channel on the wire, as the web SDK's WebChannel speaks it; what the SDK itself
// sees of it is tested in the browser (e2e/docstore-listen.test.ts).
const PROJECT = 'demo-wire';
const DATABASE = `projects/${PROJECT}/databases/(default)`;
const ROOT = `${DATABASE}/documents`;
const RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /items/{id} { allow read: if true; }
    match /secret/{id} { allow read: if false; }
  }
}
`;

let store: Docstore;
beforeAll(async () => {
  store = await startDocstore({ port: 0, rules: RULES, projectId: PROJECT });
});
afterAll(() => store.close());
beforeEach(() => store.reset());

/** Splits "<length>\n<json>" chunks, failing unless each length is exact in UTF-16 code units. */
function chunks(text: string): unknown[] {
  const out: unknown[] = [];
  let at = 0;
  while (at < text.length) {
    const nl = text.indexOf('\n', at);
    const len = Number(text.slice(at, nl));
    expect(Number.isInteger(len)).toBe(true);
    out.push(JSON.parse(text.slice(nl + 1, nl + 1 + len)));
    at = nl + 1 + len;
  }
  return out;
}

const url = (params: Record<string, string | number>) =>
  `${store.url}${CHANNEL_PATH}?${new URLSearchParams({ database: DATABASE, VER: '8', ...params } as Record<string, string>)}`;
const form = (reqs: unknown[], ofs = 0, headers = '') =>
  new URLSearchParams({
    ...(headers ? { headers } : {}),
    count: String(reqs.length),
    ofs: String(ofs),
    ...Object.fromEntries(reqs.map((r, i) => [`req${i}___data__`, JSON.stringify(r)])),
  }).toString();

const addDoc = (targetId: number, path: string, extra: object = {}) => ({
  database: DATABASE,
  addTarget: { targetId, documents: { documents: [`${ROOT}/${path}`] }, ...extra },
});

/** A session opened with `reqs` in its handshake, and a long-polling reader of its backchannel. */
async function session(reqs: unknown[], headers = '', origin?: string) {
  const res = await fetch(url({ RID: 1, CVER: 22, 'X-HTTP-Session-Id': 'gsessionid', zx: 'a', t: 1 }), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(origin ? { origin } : {}) },
    body: form(reqs, 0, headers),
  });
  expect(res.status).toBe(200);
  const gsid = res.headers.get('x-http-session-id');
  const [[[id, [c, sid, , ver]]]] = chunks(await res.text()) as [
    [[number, [string, string, string, number]]],
  ];
  expect([id, c, ver]).toEqual([0, 'c', 8]);
  let aid = 0;
  let ofs = reqs.length;
  return {
    sid,
    gsid,
    /** One long poll: the messages after the last one read (or after `from`), in order. */
    async poll(from = aid): Promise<unknown[]> {
      aid = from;
      const r = await fetch(
        url({ gsessionid: gsid!, RID: 'rpc', SID: sid, AID: aid, CI: 1, TYPE: 'xmlhttp', TO: 300 }),
      );
      expect(r.status).toBe(200);
      const msgs = (chunks(await r.text()) as [number, unknown[]][][]).flat();
      for (const [n] of msgs) expect(n).toBe(++aid);
      return msgs.map(([, m]) => m[0]).filter((m) => m !== 'noop');
    },
    async send(reqs2: unknown[], at = ofs) {
      const r = await fetch(url({ gsessionid: gsid!, SID: sid, RID: 2, AID: aid, zx: 'b', t: 1 }), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form(reqs2, at),
      });
      ofs = Math.max(ofs, at + reqs2.length);
      return { status: r.status, body: chunks(await r.text())[0] };
    },
  };
}

const kinds = (msgs: unknown[]) =>
  msgs.map((m: any) =>
    m.targetChange
      ? `${m.targetChange.targetChangeType ?? 'NO_CHANGE'}:${m.targetChange.targetIds.join(',')}`
      : Object.keys(m)[0],
  );

describe('the Listen channel', () => {
  test('a handshake opens a session; its backchannel brings ADD, the document, CURRENT and the snapshot mark', async () => {
    store.load({ 'items/a': { name: 'سماعة لاسلكية 🎧' } }, PROJECT);
    const s = await session([addDoc(2, 'items/a')]);
    expect(s.gsid).toMatch(/\S/);
    const msgs = (await s.poll()) as any[];
    expect(kinds(msgs)).toEqual(['ADD:2', 'documentChange', 'CURRENT:2', 'NO_CHANGE:']);
    expect(msgs[1].documentChange).toMatchObject({
      document: { name: `${ROOT}/items/a`, fields: { name: { stringValue: 'سماعة لاسلكية 🎧' } } },
      targetIds: [2],
    });
    expect(msgs[2].targetChange.resumeToken).toMatch(/\S/);
    expect(msgs[3].targetChange.readTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{9}Z$/);

    store.load({ 'items/a': { name: 'سماعة' } }, PROJECT);
    expect(kinds(await s.poll())).toEqual(['documentChange', 'NO_CHANGE:']);
  });

  test('a backchannel that lost its answer gets what it has not acknowledged again', async () => {
    const s = await session([addDoc(2, 'items/a')]);
    const first = await s.poll();
    expect(kinds(first)).toEqual(['ADD:2', 'CURRENT:2', 'NO_CHANGE:']);
    // The answer never arrived: the client asks again from where it was.
    expect(await s.poll(0)).toEqual(first);
    // Acknowledged now (AID 3), so a change brings only what is new.
    store.load({ 'items/a': { name: 'x' } }, PROJECT);
    expect(kinds(await s.poll())).toEqual(['documentChange', 'NO_CHANGE:']);
  });

  test('a forward request sent again (the same ofs) is handled once, and removeTarget is acknowledged', async () => {
    const s = await session([]);
    const first = await s.send([addDoc(2, 'items/a')], 0);
    expect(first).toEqual({ status: 200, body: [expect.any(Number), expect.any(Number), 0] });
    await s.send([addDoc(2, 'items/a')], 0);
    expect(kinds(await s.poll())).toEqual(['ADD:2', 'CURRENT:2', 'NO_CHANGE:']);
    await s.send([{ database: DATABASE, removeTarget: 2 }]);
    expect(kinds(await s.poll())).toEqual(['REMOVE:2']);
    store.load({ 'items/a': { name: 'x' } }, PROJECT);
    expect(await s.poll()).toEqual([]);
  });

  test('a resumed target that missed nothing gets no documents again; one that missed a change starts over', async () => {
    store.load({ 'items/a': { name: 'a' } }, PROJECT);
    const first = await session([addDoc(2, 'items/a')]);
    const token = ((await first.poll()) as any[])[2].targetChange.resumeToken;

    const same = await session([addDoc(2, 'items/a', { resumeToken: token })]);
    expect(kinds(await same.poll())).toEqual(['ADD:2', 'CURRENT:2', 'NO_CHANGE:']);

    store.load({ 'items/b': { name: 'b' } }, PROJECT);
    const missed = await session([addDoc(2, 'items/a', { resumeToken: token })]);
    expect(kinds(await missed.poll())).toEqual([
      'ADD:2',
      'RESET:2',
      'documentChange',
      'CURRENT:2',
      'NO_CHANGE:',
    ]);
  });

  test.each([
    ['a document the rules refuse', addDoc(4, 'secret/s'), 7],
    [
      'a query the rules refuse',
      {
        database: DATABASE,
        addTarget: {
          targetId: 4,
          query: { parent: ROOT, structuredQuery: { from: [{ collectionId: 'secret' }] } },
        },
      },
      7,
    ],
    ['a document outside the database', addDoc(4, '../x'), 3],
  ])('%s ends its target with a cause, and the stream goes on', async (_name, req, code) => {
    store.load({ 'secret/s': { name: 's' } }, PROJECT);
    const s = await session([req, addDoc(2, 'items/a')]);
    const msgs = (await s.poll()) as any[];
    expect(msgs[0]).toEqual({
      targetChange: {
        targetChangeType: 'REMOVE',
        targetIds: [4],
        cause: { code, message: expect.any(String) },
      },
    });
    expect(kinds(msgs.slice(1))).toEqual(['ADD:2', 'CURRENT:2', 'NO_CHANGE:']);
  });

  const claims = Buffer.from(JSON.stringify({ sub: 'u1', aud: 'other-project' })).toString('base64url');
  test.each([
    ['a token for another project', `Authorization:Bearer e30.${claims}.\r\n`, undefined, 'UNAUTHENTICATED'],
    [
      'the rules bypass from a browser page',
      'Authorization:Bearer owner\r\n',
      'http://127.0.0.1:1',
      'PERMISSION_DENIED',
    ],
  ])('%s fails the stream with %s', async (_name, headers, origin, status) => {
    store.load({ 'secret/s': { name: 's' } }, PROJECT);
    const s = await session([addDoc(2, 'secret/s')], headers, origin);
    expect(await s.poll()).toEqual([{ error: expect.objectContaining({ status }) }]);
  });

  test('the rules bypass of the project’s own tools reads what the rules refuse', async () => {
    store.load({ 'secret/s': { name: 's' } }, PROJECT);
    const s = await session([addDoc(2, 'secret/s')], 'Authorization:Bearer owner\r\n');
    expect(kinds(await s.poll())).toEqual(['ADD:2', 'documentChange', 'CURRENT:2', 'NO_CHANGE:']);
  });

  test('a session that ended, or that the docstore dropped, is unknown, so the client starts anew', async () => {
    const ended = await session([]);
    await fetch(url({ SID: ended.sid, RID: 3, TYPE: 'terminate' }));
    const dropped = await session([]);
    store.dropConnections();
    for (const s of [ended, dropped]) {
      const poll = () => fetch(url({ SID: s.sid, RID: 'rpc', AID: 0, CI: 1, TYPE: 'xmlhttp' }));
      // Once more on a fresh connection when the pooled one is one that the drop cut.
      const r = await poll().catch(poll);
      expect(r.status).toBe(400);
      expect(await r.text()).toMatch(/.Unknown SID/);
    }
  });
});
