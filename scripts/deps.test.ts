/*
 * Checks package-lock.json against itself and against the Node range in package.json, then tests
 * the helpers of depsCurrent that judge an install. The first two tests read the real lock file
 * and walk its package paths, while the last one uses small made-up locks. Problems are gathered
 * into lists and compared with an empty one, so a failure shows every offender at once.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const semver: { satisfies(v: string, range: string, o?: object): boolean; minVersion(range: string): { major: number } | null } = require('semver');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { staleDeps, nodeSupported, NODE_FLOOR } = require('./depsCurrent');

/**
 * The fields of a lock entry that are read here. `engines` can also be a plain list, which states
 * no Node range and is left out of the Node check.
 */
type Entry = {
  version?: string;
  optional?: boolean;
  engines?: { node?: string } | string[];
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
};
const root = join(__dirname, '..');
const lock: { packages: Record<string, Entry> } = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
const project = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

/** Where Node finds `name` from the package at `from`, among the locked paths. */
function resolveFrom(from: string, name: string): string | null {
  // Climbs one package level per turn. For `c` from node_modules/a/node_modules/b it tries b's own
  // node_modules, then a's, then the top one, and returns null after that.
  let dir = from;
  for (;;) {
    const path = `${dir ? `${dir}/` : ''}node_modules/${name}`;
    if (lock.packages[path]) return path;
    if (!dir) return null;
    // A top-level path such as node_modules/a has no slash before node_modules, so the index is -1
    // and the next turn looks at the root.
    const i = dir.lastIndexOf('/node_modules/');
    dir = i < 0 ? '' : dir.slice(0, i);
  }
}

describe('locked dependencies', () => {
  test('every peer a package needs is installed in a version it accepts', () => {
    const wrong: string[] = [];
    for (const [path, entry] of Object.entries(lock.packages)) {
      for (const [name, range] of Object.entries(entry.peerDependencies ?? {})) {
        if (entry.peerDependenciesMeta?.[name]?.optional) continue;
        const at = resolveFrom(path, name);
        const version = at ? lock.packages[at].version : undefined;
        // includePrerelease lets a version such as 19.0.0-rc.1 satisfy a range like >=18, which
        // semver otherwise refuses.
        if (version && !semver.satisfies(version, range, { includePrerelease: true })) {
          wrong.push(`${path} wants ${name}@${range}, has ${version}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  test('every package runs on the Node the project states', () => {
    const floor = NODE_FLOOR.join('.');
    expect(semver.satisfies(floor, project.engines.node)).toBe(true);
    // Tests the lowest stated Node, not the one running, so the result is the same on every
    // machine.
    const refusing = Object.entries(lock.packages)
      .filter(([, e]) => e.engines && !Array.isArray(e.engines) && e.engines.node)
      .filter(([, e]) => !semver.satisfies(floor, (e.engines as { node: string }).node, { includePrerelease: true }))
      .map(([path, e]) => `${path}: ${(e.engines as { node: string }).node}`);
    expect(refusing).toEqual([]);
    // the Node types describe the Node we run on
    expect(semver.satisfies(floor, `${semver.minVersion(project.devDependencies['@types/node'])!.major}.x`)).toBe(true);
    // the check is the engines range itself, gaps between its lines included
    const cases: [string, boolean][] = [
      ['v20.19.4', false],
      ['22.13.0', false],
      ['24.0.0', false],
      ['v24.3.0', true],
      ['24.24.0', true],
      ['25.1.0', true],
    ];
    expect(cases.map(([v]) => [v, nodeSupported(v)])).toEqual(cases);
    // nodeSupported parses ranges by itself, so each answer is also held against semver's.
    for (const [v] of cases) expect(nodeSupported(v)).toBe(semver.satisfies(v.replace(/^v/, ''), project.engines.node));
  });

  test('a fresh install counts as current; a missing or changed package does not', () => {
    const want = {
      packages: {
        '': { name: 'app' },
        'node_modules/a': { version: '1.0.0' },
        'node_modules/b': { version: '2.0.0' },
        'node_modules/other-os': { version: '1.0.0', optional: true },
      },
    };
    // The root entry and the optional package are absent here, and neither counts as stale.
    const fresh = { packages: { 'node_modules/a': { version: '1.0.0' }, 'node_modules/b': { version: '2.0.0' } } };
    expect(staleDeps(want, fresh)).toEqual([]);
    // `a` is stale for its version, `b` for being absent.
    expect(staleDeps(want, { packages: { 'node_modules/a': { version: '1.0.1' } } })).toEqual(['node_modules/a', 'node_modules/b']);
    // Without an install record, every package that is not optional is stale.
    expect(staleDeps(want, null)).toEqual(['node_modules/a', 'node_modules/b']);
  });
});
