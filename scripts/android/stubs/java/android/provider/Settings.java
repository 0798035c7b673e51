// Stands for android.provider.Settings (Android SDK): the global settings table and its boot count.
package android.provider;

import android.content.ContentResolver;

public final class Settings {
  private Settings() {}

  public static class SettingNotFoundException extends Exception {
    public SettingNotFoundException(String msg) {
      super(msg);
    }
  }

  public static final class Global {
    private Global() {}

    public static final String BOOT_COUNT = "boot_count";

    public static native int getInt(ContentResolver cr, String name) throws SettingNotFoundException;

    public static native int getInt(ContentResolver cr, String name, int def);
  }
}
