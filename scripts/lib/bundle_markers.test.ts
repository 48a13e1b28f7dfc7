/*
 * Checks the marker search on small hand-written build folders, without running an export, and
 * checks the marker list against the real sources of the checkout.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findMarkers, MARKERS, staleMarkers } from './bundle_markers';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bundle-markers-test-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

function write(file: string, text: string): void {
  fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  fs.writeFileSync(path.join(dir, file), text);
}

describe('the bundle markers', () => {
  it('are each held by the sandbox source they name', () => {
    expect(staleMarkers()).toEqual([]);
    // This source does exist, so the one stale result comes from the absent text and shows that
    // the check can fail.
    expect(staleMarkers([{ text: 'no such text', source: MARKERS[0].source }])).toHaveLength(1);
  });

  it('are found in any script of a build, and only in scripts', () => {
    write('_expo/static/js/web/index-1.js', `var a="${MARKERS[1].text}";`);
    write('_expo/static/js/web/index-2.js', 'var b="cloud only";');
    // This page holds a marker too, yet must stay out of the result.
    write('index.html', `<title>${MARKERS[0].text}</title>`);

    expect(findMarkers(dir)).toEqual([
      { text: MARKERS[1].text, file: path.join('_expo', 'static', 'js', 'web', 'index-1.js') },
    ]);
  });
});
