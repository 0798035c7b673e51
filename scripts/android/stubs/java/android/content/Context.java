// Stands for android.content.Context (Android SDK): the members our module calls.
package android.content;

public abstract class Context {
  public static final int MODE_PRIVATE = 0;

  public abstract SharedPreferences getSharedPreferences(String name, int mode);

  public abstract Context getApplicationContext();

  public abstract ContentResolver getContentResolver();

  public abstract String getPackageName();

  public abstract android.content.pm.PackageManager getPackageManager();
}
