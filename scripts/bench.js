#!/usr/bin/env node
// Runs every benchmark in bench/ and its folders one after the other; each prints its own figures.
//
// Each runs as a bundle built without keeping function names. tsx keeps them by wrapping every
// function it creates in a call that defines its name, and no build of the app does that: it
// costs the app microseconds for each closure it makes per event, which a bare baseline that
// makes none never pays.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { root, ensureNodeModules } = require('./lib/setup');

ensureNodeModules();
const esbuild = require('esbuild');

/**
 * Builds `file` beside itself, so the paths it finds from its own folder still hold; packages
 * and the plain scripts it requires stay outside the bundle.
 * @param {string} file
 */
function bundle(file) {
  const outfile = path.join(path.dirname(file), `.${path.basename(file, '.ts')}.cjs`);
  esbuild.buildSync({
    entryPoints: [file],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: `node${process.versions.node}`,
    packages: 'external',
    external: ['*.js'],
    sourcemap: 'inline',
    logLevel: 'warning',
  });
  return outfile;
}

const dir = path.join(root, 'bench');
// Words pick benchmarks by part of their name; options (`--only=network`) go to each one picked.
const only = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const options = process.argv.slice(2).filter((arg) => arg.startsWith('--'));
const files = fs
  .readdirSync(dir, { recursive: true, encoding: 'utf8' })
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => only.length === 0 || only.some((name) => file.includes(name)))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const built = bundle(path.join(dir, file));
  try {
    const result = spawnSync(process.execPath, ['--enable-source-maps', built, ...options], {
      cwd: root,
      stdio: 'inherit',
    });
    if (result.status !== 0) failed += 1;
  } finally {
    fs.rmSync(built, { force: true });
  }
}
process.exit(failed === 0 ? 0 : 1);
