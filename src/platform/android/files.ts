import { File, Paths } from 'expo-file-system';

import type { Files } from '../contract';
import { Turns } from '../turns';

// A replace writes the new file beside the old one, keeps the old one under the backup name until
// the new one stands in its place, and only then deletes it (the pattern of Android's AtomicFile).
// A backup that is found means the last replace did not finish; it holds the last whole file.
const BACKUP = '.bak';
const FRESH = '.new';

function file(path: string): File {
  return new File(path);
}

function deleteIfThere(f: File): void {
  if (f.exists) f.delete();
}

// The steps of a replace wait on the disk, and the app and a background task share this runtime:
// the operations on one path run one at a time, so one replace never takes another's files.
const turns = new Turns<string>();

function onePathAtATime<T>(path: string, f: () => Promise<T>): Promise<T> {
  return turns.run(path, f);
}

/**
 * Files in the app's private directory (`Paths.document`, the app's own files directory). Replacing
 * a file is crash-safe: a move with overwrite deletes the target before it renames, so a crash in
 * between would leave nothing under the name.
 */
export class AndroidFiles implements Files {
  async dir(): Promise<string> {
    return Paths.document.uri.replace(/\/+$/, '');
  }

  /** Puts the backup of an unfinished write back in place. */
  private async restore(path: string): Promise<void> {
    const backup = file(path + BACKUP);
    if (!backup.exists) return;
    deleteIfThere(file(path));
    await backup.move(file(path));
  }

  read(path: string): Promise<Uint8Array> {
    return onePathAtATime(path, async () => {
      await this.restore(path);
      return file(path).bytes();
    });
  }

  write(path: string, bytes: Uint8Array): Promise<void> {
    return onePathAtATime(path, () => this.replace(path, bytes));
  }

  private async replace(path: string, bytes: Uint8Array): Promise<void> {
    const fresh = file(path + FRESH);
    try {
      deleteIfThere(fresh);
      fresh.write(bytes);
    } catch (e) {
      try {
        deleteIfThere(fresh);
      } catch {
        // a stray file that the next write replaces
      }
      throw e;
    }
    const backup = file(path + BACKUP);
    if (backup.exists) {
      // An earlier replace did not finish: the backup is the last whole file, not what stands under the name.
      deleteIfThere(file(path));
    } else if (file(path).exists) {
      await file(path).move(backup);
    }
    try {
      // Nothing stands under the name now, so the move is a plain rename.
      await fresh.move(file(path));
    } catch (e) {
      try {
        await this.restore(path);
      } catch {
        // the backup stays, and the next read puts it back
      }
      throw e;
    }
    deleteIfThere(backup);
  }

  delete(path: string): Promise<void> {
    return onePathAtATime(path, async () => {
      const backup = file(path + BACKUP);
      if (!backup.exists) return file(path).delete();
      backup.delete();
      deleteIfThere(file(path));
    });
  }

  async exists(path: string): Promise<boolean> {
    return file(path).exists || file(path + BACKUP).exists;
  }
}
