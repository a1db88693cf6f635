// The two phone shells. Without arguments: build the customer and owner web layers, then make
// (`cap add`) or refresh (`cap sync`) android-customer/ and android-owner/ and dress them with the
// shop's name, icons and notification set-up. `check`: the same from scratch in a temporary copy,
// then every file in which the committed native projects differ from what comes out. `cap APP
// ARGS...`: any other CLI command on one shell.
//
// The Capacitor 8 CLI needs Node 22; it comes with its own Node from capacitor/package.json, so
// that everything else keeps the machine's Node.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { iconFiles, type Look } from './shell-icons';

export const ROOT = resolve(import.meta.dirname, '..');
const TOOLS = join(ROOT, 'capacitor');
const NODE22 = join(TOOLS, 'node_modules/node/bin/node');
const CLI = join(TOOLS, 'node_modules/@capacitor/cli/bin/capacitor');

export const APPS = ['customer', 'owner'] as const;
export type App = (typeof APPS)[number];

/** The owner's icon is the same logo on a dark square, so the two apps are told apart on a phone. */
const LOOKS: Record<App, Look> = { customer: {}, owner: { stops: ['#171A2C', '#3B3F6B'] } };

/** The Android notification channel that pushes land in; the app creates it with its texts. */
export const CHANNEL_ID = 'talo';

export interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  android: { path: string };
  plugins: Record<string, unknown>;
}

export const shellConfig = (app: App): ShellConfig =>
  JSON.parse(readFileSync(join(TOOLS, `${app}.config.json`), 'utf8'));

function run(cmd: string, args: string[], cwd: string, env: Record<string, string> = {}): string {
  const r = spawnSync(cmd, args, { cwd, env: { ...process.env, ...env }, encoding: 'utf8' });
  const out = `${r.stdout ?? ''}${r.stderr ?? ''}`;
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status}):\n${out}`);
  return out;
}

/** The Node 22 binary and the CLI, installed from the registry when a clone does not have them yet. */
export function tools(): { node: string; cli: string } {
  if (!existsSync(NODE22) || !existsSync(CLI))
    run('npm', ['ci', '--prefix', TOOLS, '--no-audit', '--no-fund', '--loglevel=error'], ROOT);
  if (!existsSync(join(ROOT, 'node_modules/@capacitor/android/package.json')))
    throw new Error('node_modules/@capacitor/android is missing: run npm install');
  return { node: NODE22, cli: CLI };
}

/** Runs the CLI in `root` with the app's configuration as capacitor.config.json. */
export function cap(root: string, app: App, ...args: string[]): string {
  const { node, cli } = tools();
  const cfg = join(root, 'capacitor.config.json');
  writeFileSync(cfg, readFileSync(join(TOOLS, `${app}.config.json`)));
  try {
    // CI=1: no prompts and no usage report, which the CLI would otherwise send from a terminal.
    return run(node, [cli, ...args], root, { CI: '1' });
  } finally {
    rmSync(cfg, { force: true });
  }
}

/** Builds the customer and owner web layers into `root`/dist. */
export async function buildWeb(root: string): Promise<void> {
  const { build } = await import('vite');
  for (const app of APPS)
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      mode: app,
      logLevel: 'error',
      build: { outDir: join(root, shellConfig(app).webDir) },
    });
}

/** The version code that the web layer compares update notices with; the shell ships under it. */
export function webVersion(root: string, app: App): number {
  const file = join(root, shellConfig(app).webDir, 'version.js');
  const m = /TALO_VC\s*=\s*(\d+)/.exec(existsSync(file) ? readFileSync(file, 'utf8') : '');
  if (!m) throw new Error(`${file} does not set TALO_VC: build the web layer first`);
  return Number(m[1]);
}

/**
 * One edit of a file the CLI made: `to` replaces `from`. A file that already reads `to` is left
 * alone, so dressing twice changes nothing; one with neither means the template moved on.
 */
function edit(file: string, from: string | RegExp, to: string): void {
  const text = readFileSync(file, 'utf8');
  if (text.includes(to)) return;
  const next = text.replace(from, to);
  if (next === text) throw new Error(`${file}: the Capacitor template changed, ${String(from)} not found`);
  writeFileSync(file, next);
}

const put = (file: string, text: string) => {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
};

// The template's own icons and splash pictures, replaced by drawables of the shop's logo.
const TEMPLATE_PICTURES = [
  'drawable/splash.png',
  ...['land', 'port'].flatMap((o) =>
    ['hdpi', 'mdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].map((d) => `drawable-${o}-${d}/splash.png`),
  ),
  ...['hdpi', 'mdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].flatMap((d) =>
    ['ic_launcher', 'ic_launcher_foreground', 'ic_launcher_round'].map((n) => `mipmap-${d}/${n}.png`),
  ),
  'drawable-v24/ic_launcher_foreground.xml',
  'values/ic_launcher_background.xml',
];

const COLORS = (splash: string) =>
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n` +
  `  <!-- The page's own background, so the splash gives way to the app without a flash. -->\n` +
  `  <color name="talo_splash">${splash}</color>\n  <color name="talo_accent">#5B4FF0</color>\n</resources>\n`;

const SPLASH =
  `<?xml version="1.0" encoding="utf-8"?>\n` +
  `<!-- The launch screen before Android 12: the logo on the page's background. -->\n` +
  `<layer-list xmlns:android="http://schemas.android.com/apk/res/android">\n` +
  `  <item android:drawable="@color/talo_splash" />\n` +
  `  <item android:drawable="@drawable/talo_logo" android:gravity="center" android:width="128dp" android:height="128dp" />\n` +
  `</layer-list>\n`;

/**
 * The customer app opens the shop's links (src/shop/links.ts) itself: Android hands it those of
 * the shop's address once the address's assetlinks.json names the app (README, "Product links").
 */
const APP_LINKS =
  "\n            <!-- The shop's product, category and search links open in the app (App Links). -->\n" +
  '            <intent-filter android:autoVerify="true">\n' +
  '                <action android:name="android.intent.action.VIEW" />\n' +
  '                <category android:name="android.intent.category.DEFAULT" />\n' +
  '                <category android:name="android.intent.category.BROWSABLE" />\n' +
  '                <data android:scheme="https" />\n' +
  '                <data android:host="${taloShopHost}" />\n' +
  '                <data android:pathPrefix="/p/" />\n' +
  '                <data android:pathPrefix="/c/" />\n' +
  '                <data android:path="/s" />\n' +
  '            </intent-filter>\n';

const SHOP_HOST =
  '        testInstrumentationRunner "androidx.test.runner.AndroidJUnitRunner"\n' +
  "        // The shop's web address without https://, for its App Links: -PtaloShopHost=… (capacitor/README.md).\n" +
  "        manifestPlaceholders = [taloShopHost: (project.findProperty('taloShopHost') ?: 'localhost').toString()]";

const SHOP_HOST_WARNING =
  "if (!project.hasProperty('taloShopHost')) logger.warn(\"taloShopHost is not set: the shop's links open in the browser, not in the app (capacitor/README.md)\")\n\n" +
  'repositories {';

/** What the shop adds to the project that `cap add` makes; safe to run on a dressed project. */
export function dress(root: string, app: App, vc: number): void {
  const cfg = shellConfig(app);
  const dir = join(root, cfg.android.path);
  const res = join(dir, 'app/src/main/res');
  for (const f of TEMPLATE_PICTURES) rmSync(join(res, f), { force: true });
  const svg = readFileSync(join(ROOT, 'public/logo.svg'), 'utf8');
  for (const [f, text] of Object.entries(iconFiles(svg, LOOKS[app]))) put(join(res, f), text);
  put(join(res, 'drawable/splash.xml'), SPLASH);
  put(join(res, 'values/talo_colors.xml'), COLORS('#F4F5FB'));
  put(join(res, 'values-night/talo_colors.xml'), COLORS('#0E0F1C'));

  // Android 12 and later draw their own launch screen: the icon's foreground on the same colour.
  edit(
    join(res, 'values/styles.xml'),
    '<item name="android:background">@drawable/splash</item>',
    '<item name="android:background">@drawable/splash</item>\n' +
      '        <item name="windowSplashScreenBackground">@color/talo_splash</item>\n' +
      '        <item name="windowSplashScreenAnimatedIcon">@drawable/ic_launcher_foreground</item>',
  );

  const manifest = join(dir, 'app/src/main/AndroidManifest.xml');
  edit(
    manifest,
    '<uses-permission android:name="android.permission.INTERNET" />',
    '<uses-permission android:name="android.permission.INTERNET" />\n' +
      '    <!-- Android 13 and later ask before an app may show notifications. -->\n' +
      '    <uses-permission android:name="android.permission.POST_NOTIFICATIONS" />',
  );
  edit(
    manifest,
    /\n {4}<\/application>/,
    '\n        <!-- Pushes without a channel of their own land in the one the app creates at registration. -->\n' +
      `        <meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="${CHANNEL_ID}" />\n` +
      '        <meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/ic_stat_talo" />\n' +
      '        <meta-data android:name="com.google.firebase.messaging.default_notification_color" android:resource="@color/talo_accent" />\n' +
      '    </application>',
  );

  const launcher =
    '<category android:name="android.intent.category.LAUNCHER" />\n            </intent-filter>\n';
  if (app === 'customer') edit(manifest, launcher, launcher + APP_LINKS);

  // Google sign-in needs the optional Google libraries of the account plugin.
  edit(
    join(dir, 'variables.gradle'),
    /\n}\s*$/,
    '\n    // The account plugin leaves the Google libraries out unless asked.\n    rgcfaIncludeGoogle = true\n}\n',
  );

  // Play shows the version name; update notices compare the code, which is the web layer's TALO_VC.
  const name = String(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version);
  const gradle = join(dir, 'app/build.gradle');
  const text = readFileSync(gradle, 'utf8');
  const versioned = text
    .replace(/versionCode \d+/, `versionCode ${vc}`)
    .replace(/versionName "[^"]*"/, `versionName "${name}"`);
  if (!versioned.includes(`versionCode ${vc}`)) throw new Error(`${gradle}: no versionCode found`);
  writeFileSync(gradle, versioned);
  if (app === 'customer') {
    edit(gradle, '        testInstrumentationRunner "androidx.test.runner.AndroidJUnitRunner"', SHOP_HOST);
    edit(gradle, 'repositories {', SHOP_HOST_WARNING);
  }
  edit(
    gradle,
    `logger.info("google-services.json not found, google-services plugin not applied. Push Notifications won't work")`,
    `logger.warn("${cfg.android.path}/app/google-services.json is missing: download it from the Firebase console ` +
      `for the app ${cfg.appId} (capacitor/README.md). Without it push notifications and Google sign-in do not work.")`,
  );

  // The shop's Firebase file and signing keys stay on the machine that builds the release.
  const ignore = join(dir, '.gitignore');
  edit(
    ignore,
    '# google-services.json',
    "# The shop's own file (see capacitor/README.md), never committed\ngoogle-services.json",
  );
  edit(
    ignore,
    '# Uncomment the following lines if you do not want to check your keystore files in.\n#*.jks\n#*.keystore',
    '# Signing keys, never committed\n*.jks\n*.keystore',
  );
}

/** Makes the shell when it is missing, dresses it, and copies the built web layer and plugins in. */
export function syncShell(root: string, app: App): void {
  const dir = join(root, shellConfig(app).android.path);
  if (!existsSync(dir)) cap(root, app, 'add', 'android');
  dress(root, app, webVersion(root, app));
  cap(root, app, 'sync', 'android');
}

/** The files of `sub` that git would keep: the projects' own .gitignore decides. */
export function kept(root: string, sub: string): string[] {
  const out = run('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z', '--', sub], root);
  return out
    .split('\0')
    .filter((f) => f && existsSync(join(root, f)))
    .sort();
}

/** Every file that differs between the committed shell and a freshly made one, with how. */
export function differences(committedRoot: string, freshRoot: string, sub: string): string[] {
  const a = kept(committedRoot, sub);
  const b = kept(freshRoot, sub);
  const inB = new Set(b);
  const inA = new Set(a);
  return [
    ...a.filter((f) => !inB.has(f)).map((f) => `not made by the CLI: ${f}`),
    ...b.filter((f) => !inA.has(f)).map((f) => `missing: ${f}`),
    ...a
      .filter(
        (f) => inB.has(f) && !readFileSync(join(committedRoot, f)).equals(readFileSync(join(freshRoot, f))),
      )
      .map((f) => `differs: ${f}`),
  ];
}

/** The packages the CLI reads: Capacitor itself and every dependency that is a native plugin. */
function nativePackages(): string[] {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
  return names.filter((n) => {
    const dir = join(ROOT, 'node_modules', n);
    if (n === '@capacitor/core' || n === '@capacitor/android') return true;
    if (!existsSync(join(dir, 'package.json'))) return false;
    return (
      !!JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).capacitor ||
      existsSync(join(dir, 'plugin.xml'))
    );
  });
}

/** Both shells made from scratch in `root`, as a fresh clone would make them. */
export async function generate(root: string): Promise<void> {
  mkdirSync(root, { recursive: true });
  for (const f of ['package.json', '.gitignore']) cpSync(join(ROOT, f), join(root, f));
  // Copies, not a link: the CLI writes the plugins' paths relative to the real node_modules.
  for (const n of nativePackages())
    cpSync(join(ROOT, 'node_modules', n), join(root, 'node_modules', n), { recursive: true });
  run('git', ['init', '-q'], root);
  await buildWeb(root);
  for (const app of APPS) syncShell(root, app);
}

async function main(cmd = 'sync', arg?: string): Promise<number> {
  if (cmd === 'sync') {
    await buildWeb(ROOT);
    for (const app of APPS) {
      syncShell(ROOT, app);
      console.log(`${shellConfig(app).android.path}: in step with ${shellConfig(app).webDir}`);
    }
    return 0;
  }
  if (cmd === 'cap' && (APPS as readonly string[]).includes(arg ?? '')) {
    // Any other CLI command on one shell, with the Node 22 it needs: `cap owner open android`.
    console.log(cap(ROOT, arg as App, ...process.argv.slice(4)));
    return 0;
  }
  if (cmd === 'generate' && arg) {
    await generate(resolve(arg));
    return 0;
  }
  if (cmd === 'check') {
    const tmp = mkdtempSync(join(tmpdir(), 'talo-shells-'));
    try {
      await generate(tmp);
      const diffs = APPS.flatMap((app) => differences(ROOT, tmp, shellConfig(app).android.path));
      if (!diffs.length) {
        console.log('android-customer and android-owner are what the Capacitor CLI makes of this tree');
        return 0;
      }
      console.error(
        `The committed shells are out of step; run npm run shells and commit:\n  ${diffs.join('\n  ')}`,
      );
      return 1;
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  }
  console.error('usage: tsx scripts/shells.ts [sync | check | generate DIR | cap customer|owner ARGS...]');
  return 2;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href)
  main(process.argv[2], process.argv[3]).then(
    (code) => process.exit(code),
    (e) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
