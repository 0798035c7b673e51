// Stands for android.os.PersistableBundle (Android SDK); named by the task interfaces.
package android.os;

public final class PersistableBundle {}
