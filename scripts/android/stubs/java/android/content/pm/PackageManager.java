// Stands for android.content.pm.PackageManager (Android SDK): the feature query and the two camera
// feature names the module asks for.
package android.content.pm;

public abstract class PackageManager {
  public static final String FEATURE_CAMERA_ANY = "android.hardware.camera.any";
  public static final String FEATURE_CAMERA_FRONT = "android.hardware.camera.front";

  public abstract boolean hasSystemFeature(String name);
}
