// Stands for androidx.work.Data (Jetpack WorkManager): the input handed to a worker.
package androidx.work;

import org.jetbrains.annotations.NotNull;
import org.jetbrains.annotations.Nullable;

public final class Data {
  public native @Nullable String getString(@NotNull String key);

  public static final class Builder {
    public native @NotNull Builder putString(@NotNull String key, @Nullable String value);

    public native @NotNull Data build();
  }
}
