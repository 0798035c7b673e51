// Stands for android.system.Os (Android SDK): the POSIX calls our module makes.
package android.system;

import java.io.FileDescriptor;

public final class Os {
  private Os() {}

  public static native FileDescriptor open(String path, int flags, int mode) throws ErrnoException;

  public static native void fsync(FileDescriptor fd) throws ErrnoException;

  public static native void close(FileDescriptor fd) throws ErrnoException;

  public static native void rename(String oldPath, String newPath) throws ErrnoException;
}
