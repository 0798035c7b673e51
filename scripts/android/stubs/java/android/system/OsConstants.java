// Stands for android.system.OsConstants (Android SDK); the values are read at run time there.
package android.system;

public final class OsConstants {
  private OsConstants() {}

  public static int O_RDONLY;
}
