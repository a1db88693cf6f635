/*
 * Tests the lookups that find Java and the Firestore emulator jar, and the TCP proxy used to drop
 * connections. The lookups get a made-up environment whose PATH leads into a temporary folder of
 * fake programs, so their results do not hang on what the machine has installed. The proxy is
 * tried with real sockets on the loopback address, in front of a server that echoes what it
 * receives.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { EmulatorMissing, findEmulatorJar, findJava } from '../scripts/firestore-emulator';
import { startTcpProxy } from './support/tcp-proxy';

/**
 * Shared by the tests in this file, which is why each one uses its own subfolder names; removed
 * with everything in it at the end.
 */
const dir = mkdtempSync(join(tmpdir(), 'talo-emulator-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A `java` that reports this version, in a folder of its own, as PATH would hold it. */
function fakeJava(version: string): string {
  // The version is part of the folder name, so each row's PATH leads to its own script and no row
  // overwrites another's.
  const bin = join(dir, `java-${version}`);
  mkdirSync(bin, { recursive: true });
  const java = join(bin, 'java');
  // Java prints its version on standard error, so the script does too; a lookup reading only
  // standard output would see nothing.
  writeFileSync(java, `#!/bin/sh\necho 'openjdk version "${version}" 2025-01-01' >&2\n`);
  // A newly written file has no execute permission, and without it the script could not be run.
  chmodSync(java, 0o755);
  return bin;
}

describe('finding the emulator and Java', () => {
  test.each([
    ['17.0.15', true],
    ['21', true],
    ['11.0.2', false],
    ['1.8.0_392', false],
  ])('Java %s is taken: %s', (version, taken) => {
    // Java 17 and 21 are taken, 11 is not. The old numbering, where 1.8 means Java 8, has to be
    // refused as well.
    const env = { PATH: fakeJava(version) };
    if (taken) expect(findJava(env)).toBe(join(env.PATH, 'java'));
    else expect(() => findJava(env)).toThrow(EmulatorMissing);
  });

  test('without Java the message says what to install', () => {
    expect(() => findJava({ PATH: join(dir, 'nothing') })).toThrow(/openjdk-17-jre-headless/);
  });

  test('the jar of the Cloud SDK that gcloud on PATH belongs to comes first', () => {
    const sdk = join(dir, 'sdk');
    mkdirSync(join(sdk, 'bin'), { recursive: true });
    mkdirSync(join(sdk, 'platform/cloud-firestore-emulator'), { recursive: true });
    const jar = join(sdk, 'platform/cloud-firestore-emulator/cloud-firestore-emulator.jar');
    // An empty file is enough, because the test asks only for the path.
    writeFileSync(jar, '');
    writeFileSync(join(sdk, 'bin/gcloud'), '');
    // gcloud is usually reached through a link, as Debian's /usr/bin/gcloud is.
    mkdirSync(join(dir, 'usr-bin'));
    // The link's own folder has no SDK beside it, so the jar is found only if the link is followed
    // to its target.
    symlinkSync(join(sdk, 'bin/gcloud'), join(dir, 'usr-bin/gcloud'));
    expect(findEmulatorJar({ PATH: join(dir, 'usr-bin') })).toBe(jar);
  });

  test('a jar named by the variable that is not there is an error naming it', () => {
    const missing = join(dir, 'nope.jar');
    // Given a string, toThrow checks that the message contains it, here the full missing path.
    expect(() => findEmulatorJar({ PATH: '', TALO_FIRESTORE_EMULATOR_JAR: missing })).toThrow(missing);
  });
});

describe('the TCP proxy that tests drop connections with', () => {
  const sockets: Socket[] = [];
  // Piping a socket into itself sends back whatever arrives.
  const echo = createServer((s) => s.pipe(s));
  afterAll(() => {
    for (const s of sockets) s.destroy();
    echo.close();
  });

  /** A client through the proxy; resolves with what it hears back for `text`, and the socket. */
  async function client(port: number, text: string) {
    const s = connect(port, '127.0.0.1');
    sockets.push(s);
    // Listening starts before the write, so the answer cannot be missed. Only the first chunk is
    // taken, which is enough for these short words.
    const heard = new Promise<string>((ok) => s.once('data', (d) => ok(String(d))));
    s.write(text);
    return { s, heard: await heard };
  }

  test('forwards both ways; a cut ends every open connection, and new ones go through again', async () => {
    // Port 0 lets the system pick a free port, which address() can report only once the server is
    // listening.
    await new Promise<void>((ok) => echo.listen(0, '127.0.0.1', ok));
    const proxy = await startTcpProxy({ host: '127.0.0.1', port: (echo.address() as AddressInfo).port });
    try {
      const a = await client(proxy.port, 'ping');
      const b = await client(proxy.port, 'pong');
      expect([a.heard, b.heard]).toEqual(['ping', 'pong']);
      const closed = (s: Socket) => new Promise((ok) => s.once('close', ok));
      // The close listeners must be in place before the cut, or an early event would be lost and
      // the wait would never end.
      const both = Promise.all([closed(a.s), closed(b.s)]);
      proxy.cut();
      await both;
      expect((await client(proxy.port, 'again')).heard).toBe('again');
    } finally {
      await proxy.close();
    }
  });
});
