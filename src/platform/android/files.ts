import { File, Paths } from 'expo-file-system';

import type { Files } from '../contract';

let tmpCount = 0;

/** Files in the app's private directory (`Paths.document`, the app's own files directory). */
export class AndroidFiles implements Files {
  async dir(): Promise<string> {
    return Paths.document.uri.replace(/\/+$/, '');
  }
  async read(path: string): Promise<Uint8Array> {
    return new File(path).bytes();
  }
  async write(path: string, bytes: Uint8Array): Promise<void> {
    // A crash mid-write leaves at most a stray temp file, never half a file under the real name.
    const tmp = new File(`${path}.tmp-${Date.now()}-${tmpCount++}`);
    try {
      tmp.write(bytes);
      await tmp.move(new File(path), { overwrite: true });
    } catch (e) {
      try {
        if (tmp.exists) tmp.delete();
      } catch {
        // the temp file is already gone
      }
      throw e;
    }
  }
  async delete(path: string): Promise<void> {
    new File(path).delete();
  }
  async exists(path: string): Promise<boolean> {
    return new File(path).exists;
  }
}
