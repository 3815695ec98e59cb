/**
 * A real full disk, small: a tmpfs mounted for a test, where this process may
 * mount one (root, and a container that allows it).
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { tempDir } from './harness';

export const canMountTmpfs: boolean = (() => {
  if (process.getuid?.() !== 0) return false;
  const probe = tempDir();
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe.path], { stdio: 'ignore' });
    execFileSync('umount', [probe.path]);
    return true;
  } catch {
    return false;
  } finally {
    probe.remove();
  }
})();

/** Mounts a tmpfs of `megabytes` at `dir`; the answer unmounts it. */
export function mountSmallDisk(dir: string, megabytes: number): () => void {
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir]);
  return () => execFileSync('umount', ['-l', dir]);
}

/** Fills what is left of the disk at `dir`, in the file `filler`. */
export function fillDisk(dir: string): void {
  try {
    execFileSync('dd', ['if=/dev/zero', `of=${join(dir, 'filler')}`, 'bs=64k'], { stdio: 'ignore' });
  } catch {
    // dd stops with an error once the disk is full: that is the point.
  }
}
