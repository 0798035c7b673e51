// Stands for android.os.SystemClock (Android SDK): milliseconds since boot, deep sleep included.
package android.os;

public final class SystemClock {
  private SystemClock() {}

  public static native long elapsedRealtime();
}
