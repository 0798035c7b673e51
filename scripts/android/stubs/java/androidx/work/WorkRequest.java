// Stands for androidx.work.WorkRequest (Jetpack WorkManager) and its builder's shared settings.
package androidx.work;

import java.util.concurrent.TimeUnit;
import org.jetbrains.annotations.NotNull;

public abstract class WorkRequest {
  public static final long MIN_BACKOFF_MILLIS = 10_000L;

  public abstract static class Builder<B extends Builder<?, ?>, W extends WorkRequest> {
    public final native @NotNull B setInputData(@NotNull Data inputData);

    public final native @NotNull B setConstraints(@NotNull Constraints constraints);

    public native @NotNull B setInitialDelay(long duration, @NotNull TimeUnit timeUnit);

    public final native @NotNull B addTag(@NotNull String tag);

    public final native @NotNull B setBackoffCriteria(
        @NotNull BackoffPolicy backoffPolicy, long backoffDelay, @NotNull TimeUnit timeUnit);

    public final native @NotNull W build();
  }
}
