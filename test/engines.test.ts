/**
 * @jest-environment node
 */
import fs from 'fs';
import path from 'path';
import semver from 'semver';

const root = path.resolve(__dirname, '..');

type LockedPackage = { engines?: Record<string, string> | string[]; optional?: boolean };

describe('installed packages', () => {
  // npm only warns (EBADENGINE) and installs a package that declares a newer Node anyway: the
  // lock file is held to the Node this project runs on instead.
  it('all run on the Node of this project', () => {
    const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, LockedPackage>;
    };
    const node = process.version;
    const refusing = Object.entries(lock.packages)
      .filter(([, p]) => p.engines && !Array.isArray(p.engines) && p.engines.node)
      .filter(([, p]) => {
        const range = (p.engines as Record<string, string>).node;
        return !semver.satisfies(node, range, { includePrerelease: true });
      })
      .map(([name, p]) => `${name} (${(p.engines as Record<string, string>).node})`);
    expect(refusing).toEqual([]);
  });
});
