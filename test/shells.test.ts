import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { APPS, CHANNEL_ID, differences, dress, kept, ROOT, shellConfig, webVersion } from '../scripts/shells';
import { iconFiles, parseLogo } from '../scripts/shell-icons';
import { CHANNEL } from '../src/pieces/push-logic';
import { parseLink } from '../src/shop/links';

const customer = shellConfig('customer');
const owner = shellConfig('owner');

describe('the two phone shells', () => {
  test('differ only in app id, name, web layer and Android project', () => {
    const strip = ({
      appId: _a,
      appName: _n,
      webDir: _w,
      android: _p,
      ...rest
    }: object & Record<string, unknown>) => rest;
    expect(strip({ ...owner })).toEqual(strip({ ...customer }));
    expect(owner.appId).not.toBe(customer.appId);
    expect(owner.android.path).not.toBe(customer.android.path);
  });

  test.each([
    [customer, 'eg.talo.shop', 'تالو', 'dist/customer'],
    [owner, 'eg.talo.owner', 'تالو المالك', 'dist/owner'],
  ])('each wraps its own build under its own id and name', (cfg, id, name, dir) => {
    expect([cfg.appId, cfg.appName, cfg.webDir]).toEqual([id, name, dir]);
  });

  test('Google and phone sign-in leave the session to the web layer', () => {
    expect(customer.plugins.FirebaseAuthentication).toMatchObject({
      skipNativeAuth: true,
      providers: ['google.com', 'phone'],
    });
  });

  test('pushes land in the channel that the app creates', () => {
    expect(CHANNEL_ID).toBe(CHANNEL.id);
  });
});

// Both shells made from scratch, as a fresh clone makes them: web layers built, `cap add`,
// dressed, `cap sync`. Once for the whole file; it takes a few seconds.
let fresh = '';
beforeAll(() => {
  fresh = mkdtempSync(join(tmpdir(), 'talo-shells-'));
  const env = { ...process.env };
  delete env.NODE_ENV;
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/shells.ts', 'generate', fresh], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`the shells could not be made:\n${r.stdout}${r.stderr}`);
}, 180000);
afterAll(() => {
  if (fresh) rmSync(fresh, { recursive: true, force: true });
});

const read = (root: string, app: 'customer' | 'owner', f: string) =>
  readFileSync(join(root, shellConfig(app).android.path, f), 'utf8');

describe('the committed native projects are kept in step with the CLI', () => {
  test.each(APPS)('%s: every kept file is what the CLI and the dressing make of this tree', (app) => {
    expect(differences(ROOT, fresh, shellConfig(app).android.path)).toEqual([]);
  });

  test.each(APPS)('%s: dressing a dressed project changes nothing', (app) => {
    dress(fresh, app, webVersion(fresh, app));
    expect(differences(ROOT, fresh, shellConfig(app).android.path)).toEqual([]);
  });

  test.each(APPS)('%s: the sync copies the configuration, the three plugins and the web layer', (app) => {
    const cfg = shellConfig(app);
    expect(JSON.parse(read(fresh, app, 'app/src/main/assets/capacitor.config.json'))).toEqual(cfg);
    expect(
      JSON.parse(read(fresh, app, 'app/src/main/assets/capacitor.plugins.json')).map((p: any) => p.pkg),
    ).toEqual(['@capacitor-firebase/authentication', '@capacitor-firebase/messaging', '@capacitor/app']);
    expect(read(fresh, app, 'app/src/main/assets/public/mode.js')).toContain(`TALO_MODE = "${app}"`);
    for (const p of ['capacitor-firebase-authentication', 'capacitor-firebase-messaging', 'capacitor-app'])
      expect(read(ROOT, app, 'app/capacitor.build.gradle')).toContain(`implementation project(':${p}')`);
  });

  test.each(APPS)('%s: id, name, version and push set-up as the shop ships them', (app) => {
    const cfg = shellConfig(app);
    const gradle = read(ROOT, app, 'app/build.gradle');
    expect(gradle).toContain(`applicationId "${cfg.appId}"`);
    expect(gradle).toContain(`namespace = "${cfg.appId}"`);
    expect(gradle).toContain(`versionCode ${webVersion(fresh, app)}`);
    expect(gradle).toContain(
      `versionName "${JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version}"`,
    );
    expect(
      existsSync(
        join(ROOT, cfg.android.path, 'app/src/main/java', ...cfg.appId.split('.'), 'MainActivity.java'),
      ),
    ).toBe(true);
    expect(read(ROOT, app, 'app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${cfg.appName}</string>`,
    );
    const manifest = read(ROOT, app, 'app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android.permission.POST_NOTIFICATIONS');
    expect(manifest).toContain(`default_notification_channel_id" android:value="${CHANNEL.id}"`);
    expect(read(ROOT, app, 'variables.gradle')).toContain('rgcfaIncludeGoogle = true');
    expect(read(ROOT, app, '.gitignore')).toMatch(/^google-services\.json$/m);
  });
});

describe("the shop's links open in the customer app", () => {
  const manifest = (app: 'customer' | 'owner') => read(ROOT, app, 'app/src/main/AndroidManifest.xml');

  test.each(APPS)(
    '%s: an App Links filter for the address set at build time, in the customer app only',
    (app) => {
      const has = app === 'customer';
      expect(manifest(app).includes('<intent-filter android:autoVerify="true">')).toBe(has);
      expect(manifest(app).includes('<data android:host="${taloShopHost}" />')).toBe(has);
      expect(
        read(ROOT, app, 'app/build.gradle').includes(
          "manifestPlaceholders = [taloShopHost: (project.findProperty('taloShopHost')",
        ),
      ).toBe(has);
    },
  );

  test('every path the filter hands the app is one the app opens', () => {
    const m = manifest('customer');
    const prefixes = [...m.matchAll(/android:pathPrefix="([^"]+)"/g)].map((x) => x[1]);
    const paths = [...m.matchAll(/android:path="([^"]+)"/g)].map((x) => x[1]);
    expect([...prefixes, ...paths].length).toBeGreaterThan(0);
    for (const p of prefixes) expect(parseLink(p + 'x1').kind, p).not.toBe('unknown');
    for (const p of paths) expect(parseLink(p, '?q=x').kind, p).toBe('search');
  });
});

describe('a project that drifted from the CLI is caught', () => {
  const sub = customer.android.path;
  let copy = '';
  beforeAll(() => {
    copy = mkdtempSync(join(tmpdir(), 'talo-drift-'));
    for (const f of kept(ROOT, sub)) {
      mkdirSync(join(copy, f, '..'), { recursive: true });
      cpSync(join(ROOT, f), join(copy, f));
    }
    spawnSync('git', ['init', '-q'], { cwd: copy });
  });
  afterAll(() => rmSync(copy, { recursive: true, force: true }));

  const change = (f: string, fn: (s: string) => string) => {
    const p = join(copy, sub, f);
    const before = readFileSync(p, 'utf8');
    writeFileSync(p, fn(before));
    return () => writeFileSync(p, before);
  };

  test.each<[string, () => () => void, string[]]>([
    [
      'a plugin left out of the Gradle settings',
      () =>
        change('capacitor.settings.gradle', (s) =>
          s.replace(/include ':capacitor-app'[^\n]*\n[^\n]*\n?/, ''),
        ),
      [`differs: ${sub}/capacitor.settings.gradle`],
    ],
    [
      'another application id',
      () =>
        change('app/build.gradle', (s) =>
          s.replace('applicationId "eg.talo.shop"', 'applicationId "eg.talo.x"'),
        ),
      [`differs: ${sub}/app/build.gradle`],
    ],
    [
      'a file the CLI does not make',
      () => {
        writeFileSync(join(copy, sub, 'app/extra.gradle'), '');
        return () => unlinkSync(join(copy, sub, 'app/extra.gradle'));
      },
      [`not made by the CLI: ${sub}/app/extra.gradle`],
    ],
    [
      'a file the CLI makes gone',
      () => {
        const p = join(copy, sub, 'app/src/main/res/drawable/ic_stat_talo.xml');
        const before = readFileSync(p);
        unlinkSync(p);
        return () => writeFileSync(p, before);
      },
      [`missing: ${sub}/app/src/main/res/drawable/ic_stat_talo.xml`],
    ],
    [
      "the shop's own google-services.json, which stays out of the repository",
      () => {
        writeFileSync(join(copy, sub, 'app/google-services.json'), '{}');
        return () => unlinkSync(join(copy, sub, 'app/google-services.json'));
      },
      [],
    ],
  ])('%s', (_, tamper, want) => {
    const undo = tamper();
    try {
      expect(differences(copy, fresh, sub)).toEqual(want);
    } finally {
      undo();
    }
  });
});

describe('the icons come from the logo or not at all', () => {
  const svg = (body: string, defs = '') =>
    `<svg viewBox="0 0 64 64"><defs>${defs}</defs><rect x="2" y="2" width="60" height="60" rx="16" fill="#123"/>${body}</svg>`;

  test('the shop logo converts', () => {
    const logo = parseLogo(readFileSync(join(ROOT, 'public/logo.svg'), 'utf8'));
    expect(logo.shapes.map((s) => s.kind)).toEqual(['rect', 'path', 'circle']);
  });

  test.each([
    ['text', svg('<text x="1">T</text>'), /<text> is not supported/],
    ['a transform', svg('<path d="M0 0h4" transform="rotate(4)" stroke="#fff"/>'), /not supported/],
    ['a colour by name', svg('<circle cx="4" cy="4" r="2" fill="red"/>'), /colour red/],
    [
      'a gradient in user space',
      svg(
        '<circle cx="4" cy="4" r="2" fill="url(#u)"/>',
        '<linearGradient id="u" gradientUnits="userSpaceOnUse"/>',
      ),
      /bounding-box units/,
    ],
    [
      'a gradient on a path',
      svg('<path d="M0 0h4" fill="url(#g)"/>', '<linearGradient id="g"/>'),
      /cannot be converted/,
    ],
  ])('a logo with %s is refused', (_, text, err) => {
    expect(() => iconFiles(text)).toThrow(err);
  });
});
