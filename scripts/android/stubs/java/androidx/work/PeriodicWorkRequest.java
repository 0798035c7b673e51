// Stands for androidx.work.PeriodicWorkRequest (Jetpack WorkManager).
package androidx.work;

import java.util.concurrent.TimeUnit;
import org.jetbrains.annotations.NotNull;

public final class PeriodicWorkRequest extends WorkRequest {
  public static final long MIN_PERIODIC_INTERVAL_MILLIS = 15 * 60 * 1000L;

  public static final class Builder extends WorkRequest.Builder<Builder, PeriodicWorkRequest> {
    public Builder(
        @NotNull Class<? extends ListenableWorker> workerClass,
        long repeatInterval,
        @NotNull TimeUnit repeatIntervalTimeUnit) {}
  }
}
