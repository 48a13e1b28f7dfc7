/*
 * Checks the two decisions that save build work: whether npm packages must be installed again, and
 * whether an earlier web export still matches its inputs. Each test gets a small throwaway project
 * in the temp folder, asks for an answer, changes something and asks again. The helpers write into
 * whichever project is current, so they work only once `beforeEach` has run.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

const load = createRequire(__filename);
/**
 * These types are asserted by hand on what the plain scripts export; a changed signature there
 * shows up when the tests run, not when they compile.
 */
const { needsInstall, fileDigest } = load('./setup.js') as {
  needsInstall(dir: string): boolean;
  fileDigest(file: string): string;
};
const { buildDigest } = load('./build_web.js') as {
  buildDigest(settings: Record<string, string>, projectRoot: string): string;
};

let project: string;

function write(file: string, content: string) {
  fs.mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
  fs.writeFileSync(path.join(project, file), content);
}

/** Moves a file's dates an hour ahead, as a copy or a checkout may. */
function touch(file: string) {
  const later = new Date(Date.now() + 3_600_000);
  fs.utimesSync(path.join(project, file), later, later);
}

beforeEach(() => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'build-inputs-'));
  write('package-lock.json', '{"lockfileVersion":3}');
  write('package.json', '{}');
  write('src/startup/main.ts', 'export {};');
  write('assets/logo.png', 'png');
});

afterEach(() => fs.rmSync(project, { recursive: true, force: true }));

describe('the install of npm packages', () => {
  /** What an install records: the digest of the lock file it installed. */
  function recordInstall() {
    write(
      'node_modules/.installed-lock-digest',
      fileDigest(path.join(project, 'package-lock.json')),
    );
  }

  it('is needed when nothing records one, or the lock file changed since', () => {
    expect(needsInstall(project)).toBe(true);
    recordInstall();
    expect(needsInstall(project)).toBe(false);
    write('package-lock.json', '{"lockfileVersion":3,"packages":{}}');
    expect(needsInstall(project)).toBe(true);
  });

  it('is not needed again for a touched lock file, nor skipped for an older changed one', () => {
    recordInstall();
    touch('package-lock.json');
    expect(needsInstall(project)).toBe(false);
    write('package-lock.json', '{"lockfileVersion":3,"packages":{"":{}}}');
    // New content with a date an hour in the past: a check that compared dates would take this
    // lock file for the installed one, so the content has to decide.
    const earlier = new Date(Date.now() - 3_600_000);
    fs.utimesSync(path.join(project, 'package-lock.json'), earlier, earlier);
    expect(needsInstall(project)).toBe(true);
  });
});

describe('the digest an export is reused by', () => {
  const settings = { EXPO_PUBLIC_REDIS_RELAY_URL: '/redis', NODE_ENV: 'production' };

  // Each change is a function because the table is built before `beforeEach` has set `project`.
  // Moving src/startup to src/boot alters no file's content, so the digest must take in paths as
  // well, and the added src/records/new.ts must count although it is empty.
  it.each([
    ['a source file changed', () => write('src/startup/main.ts', 'export const x = 1;')],
    ['a source file added', () => write('src/records/new.ts', '')],
    [
      'a source file moved',
      () => fs.renameSync(path.join(project, 'src/startup'), path.join(project, 'src/boot')),
    ],
    ['an asset changed', () => write('assets/logo.png', 'png2')],
    ['the lock file changed', () => write('package-lock.json', '{"lockfileVersion":2}')],
    ['the page template added', () => write('public/index.html', '<html>')],
    ['an .env file added', () => write('.env.local', 'EXPO_PUBLIC_FIREBASE_API_KEY=k')],
  ])('changes when %s', (_name, change) => {
    const before = buildDigest(settings, project);
    change();
    expect(buildDigest(settings, project)).not.toBe(before);
  });

  it('changes with any build setting, and not with the order they are given in', () => {
    const before = buildDigest(settings, project);
    expect(buildDigest({ ...settings, EXPO_PUBLIC_SANDBOX_DEMO_PASSWORD: 'x' }, project)).not.toBe(
      before,
    );
    expect(buildDigest({ ...settings, NODE_ENV: 'development' }, project)).not.toBe(before);
    // The same two pairs with NODE_ENV first: the order of insertion must not force a new export.
    const reversed = Object.fromEntries(Object.entries(settings).reverse());
    expect(buildDigest(reversed, project)).toBe(before);
  });

  // All changes are made before the one comparison, so a failure does not tell which of them
  // altered the digest. The test file lies in src/startup beside real sources, which shows that
  // files there are also chosen by name, not by folder alone.
  it('stays for touched files and for files the bundle is not made from', () => {
    const before = buildDigest(settings, project);
    touch('src/startup/main.ts');
    write('README.md', 'docs');
    write('e2e/journeys/boot.ts', '');
    write('src/startup/main.test.ts', 'it("starts", () => undefined);');
    write('dist/index.html', 'the export itself');
    expect(buildDigest(settings, project)).toBe(before);
  });
});
