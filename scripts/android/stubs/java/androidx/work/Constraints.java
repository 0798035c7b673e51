// Stands for androidx.work.Constraints (Jetpack WorkManager): what must hold before work runs.
package androidx.work;

import org.jetbrains.annotations.NotNull;

public final class Constraints {
  public static final class Builder {
    public native @NotNull Builder setRequiredNetworkType(@NotNull NetworkType networkType);

    public native @NotNull Constraints build();
  }
}
