/*
 * Keeps files as byte arrays in a map keyed by full path; each method awaits its injected fault
 * first, so a failed call leaves the map untouched.
 */
import type { Files } from '../contract';
import { Faults } from './faults';

/** The app's private directory in memory. Faults: `dir`, `read`, `write`, `delete`, `exists`, `list`. */
export class FakeFiles implements Files {
  readonly faults = new Faults();
  root = '/data/user/0/com.nirelvan.app/files';

  /** Shared by the contexts of one phone, as the disk is. */
  constructor(readonly store: Map<string, Uint8Array> = new Map()) {}

  async dir(): Promise<string> {
    await this.faults.hit('dir');
    return this.root;
  }
  async read(path: string): Promise<Uint8Array> {
    await this.faults.hit('read');
    const bytes = this.store.get(path);
    if (!bytes) throw new Error(`no such file: ${path}`);
    // Copied here and in `write`, so a caller that later changes its array cannot alter the stored
    // file.
    return bytes.slice();
  }
  async write(path: string, bytes: Uint8Array): Promise<void> {
    await this.faults.hit('write');
    this.store.set(path, bytes.slice());
  }
  async delete(path: string): Promise<void> {
    await this.faults.hit('delete');
    if (!this.store.delete(path)) throw new Error(`no such file: ${path}`);
  }
  async exists(path: string): Promise<boolean> {
    await this.faults.hit('exists');
    return this.store.has(path);
  }
  async list(): Promise<string[]> {
    await this.faults.hit('list');
    // The trailing slash keeps out siblings such as `files2`.
    const dir = this.root + '/';
    // Full paths of direct children only: `sub/b` after the slice still holds a slash and is
    // dropped.
    return [...this.store.keys()].filter((p) => p.startsWith(dir) && !p.slice(dir.length).includes('/'));
  }
}
