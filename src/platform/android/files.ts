import { Directory, File, Paths } from 'expo-file-system';
import { requireOptionalNativeModule } from 'expo-modules-core';

import type { Files } from '../contract';
import { Turns } from '../turns';

/** The disk side of our local module (see modules/nirelvan-sys); missing in builds without it. */
interface DurableDisk {
  /** Syncs a file, or a folder's list of names, to the disk. */
  fsync(path: string): Promise<void>;
  /** Renames `from` over `to` in one step and syncs the folder. */
  replaceFile(from: string, to: string): Promise<void>;
}

function durableDisk(): DurableDisk | null {
  const m = requireOptionalNativeModule<Partial<DurableDisk>>('NirelvanSys');
  return m && typeof m.fsync === 'function' && typeof m.replaceFile === 'function' ? (m as DurableDisk) : null;
}

// A replace writes the new file beside the old one and syncs it; with our module it is then renamed
// over the old one in one step, so the name holds the old or the new file whole even after a power
// cut. Without the module the old one is kept under the backup name until the new one stands in its
// place, and only then deleted; a backup that is found means that replace did not finish, and it
// holds the last whole file.
const BACKUP = '.bak';
const FRESH = '.new';

function file(path: string): File {
  return new File(path);
}

function deleteIfThere(f: File): void {
  if (f.exists) f.delete();
}

function dropStray(f: File): void {
  try {
    deleteIfThere(f);
  } catch {
    // a stray file that the next write replaces
  }
}

// The steps of a replace wait on the disk, and the app and a background task share this runtime:
// the operations on one path run one at a time, so one replace never takes another's files.
const turns = new Turns<string>();

function onePathAtATime<T>(path: string, f: () => Promise<T>): Promise<T> {
  return turns.run(path, f);
}

/**
 * Files in the app's private directory (`Paths.document`, the app's own files directory). Replacing
 * a file is crash-safe. expo-file-system's move with overwrite deletes the target before it renames,
 * and its writes are never synced, so neither is used for the step that puts the new file in place.
 */
export class AndroidFiles implements Files {
  private disk: DurableDisk | null | undefined = undefined;

  private durable(): DurableDisk | null {
    if (this.disk === undefined) this.disk = durableDisk();
    return this.disk;
  }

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
    const disk = this.durable();
    try {
      deleteIfThere(fresh);
      fresh.write(bytes);
      // Synced before it takes the name: a rename that reaches the disk before the data would leave
      // an empty file under the name after a power cut.
      if (disk) await disk.fsync(fresh.uri);
    } catch (e) {
      dropStray(fresh);
      throw e;
    }
    if (disk) {
      try {
        // Left by an unfinished replace of a build without the module: the last whole file goes back
        // under the name first, so a stop before the next step cannot bring it back over the new one.
        const backup = file(path + BACKUP);
        if (backup.exists) await disk.replaceFile(backup.uri, path);
        await disk.replaceFile(fresh.uri, path);
      } catch (e) {
        dropStray(fresh);
        throw e;
      }
      return;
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

  async list(): Promise<string[]> {
    const dir = new Directory(Paths.document);
    const root = await this.dir();
    return dir
      .list()
      .filter((e): e is File => e instanceof File)
      .map((f) => `${root}/${f.name}`);
  }
}
