// What the tests need from the system (a browser, a font, a JDK, a display server) comes from
// Debian's packages. Each need names the packages that bring it and how to tell it is there; when
// it is not there and we run as root, the packages are installed; otherwise the run stops and says
// what to install. Several test runs may install at once: apt waits for the other's dpkg lock.
import { spawnSync } from 'node:child_process';

let updated = false;

/**
 * `apt-get` with the lock waited for rather than failed on, and no questions asked.
 * @param {readonly string[]} args
 */
function aptGet(args) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  return spawnSync('apt-get', ['-o', 'DPkg::Lock::Timeout=600', ...args], { stdio: 'inherit', env });
}

/**
 * Makes sure a need is met.
 * @template T
 * @param {{ what: string, packages: readonly string[], find: () => T | null | undefined | false, hint?: string }} need
 *   `what` names it in messages ("a CJK font"); `find` returns what was found, or nothing;
 *   `hint` is said, beside the apt-get line, to a user who must install it themselves.
 * @returns {T}
 */
export function ensureDebianPackages({ what, packages, find, hint }) {
  const found = find();
  if (found) return found;
  const line = `apt-get install ${packages.join(' ')}`;
  if (process.getuid?.() === 0) {
    console.log(`Not found: ${what}. Installing Debian's ${packages.join(', ')}…`);
    const update = updated ? { status: 0 } : aptGet(['update']);
    updated ||= update.status === 0;
    const install = update.status === 0
      ? aptGet(['install', '-y', '--no-install-recommends', ...packages])
      : update;
    if (install.status === 0) {
      const again = find();
      if (again) return again;
    }
    throw new Error(`Installing ${what} failed: \`${line}\` did not bring it.`);
  }
  throw new Error(`The tests need ${what}. Install it (Debian: \`sudo ${line}\`)${hint ? ` ${hint}` : ''}.`);
}
