// The integration and hosted browser tests need Google's Firestore emulator and Java 17+. Find
// them (scripts/firestore-emulator.ts); as root, install what is missing from Debian's packages.
import { execSync } from 'node:child_process';
import { EmulatorMissing, JAR_ENV, findEmulatorJar, findJava } from './firestore-emulator';

const EMULATOR_PACKAGE = 'google-cloud-cli-firestore-emulator';
const JAVA_PACKAGE = 'openjdk-17-jre-headless';

/** The problem with what is installed, or '' when both are there. */
function problem(find: () => unknown): string {
  try {
    find();
    return '';
  } catch (e) {
    if (e instanceof EmulatorMissing) return e.message;
    throw e;
  }
}

/** Whether some configured apt source offers the package (apt-cache prints "Candidate: (none)" otherwise). */
function offered(pkg: string): boolean {
  try {
    const policy = execSync(`apt-cache policy ${pkg}`, {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const candidate = /Candidate:\s*(\S+)/.exec(policy)?.[1];
    return !!candidate && candidate !== '(none)';
  } catch {
    return false;
  }
}

const missing = [
  ...(problem(findJava) ? [JAVA_PACKAGE] : []),
  // A jar named by the variable is the one wanted: a package would not be used.
  ...(problem(findEmulatorJar) && !process.env[JAR_ENV] ? [EMULATOR_PACKAGE] : []),
];
if (missing.length && process.getuid?.() === 0) {
  execSync('apt-get update -qq', { stdio: 'inherit' });
  // Debian has Java; the emulator comes only from Google Cloud's apt source, when it is configured.
  if (missing.includes(EMULATOR_PACKAGE) && !offered(EMULATOR_PACKAGE)) {
    console.error(
      `${EMULATOR_PACKAGE} is in none of this machine's apt sources (see /etc/apt/sources.list.d): ` +
        "add Google Cloud's apt source, or install the Cloud SDK's cloud-firestore-emulator component, " +
        'or name the jar in TALO_FIRESTORE_EMULATOR_JAR.',
    );
    process.exit(1);
  }
  console.log(`installing ${missing.join(' ')}`);
  execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, {
    stdio: 'inherit',
    shell: '/bin/sh',
  });
}
const left = [problem(findJava), problem(findEmulatorJar)].filter(Boolean);
if (left.length) {
  console.error(left.join('\n'));
  process.exit(1);
}
