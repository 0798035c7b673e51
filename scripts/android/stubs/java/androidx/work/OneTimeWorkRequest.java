// Stands for androidx.work.OneTimeWorkRequest (Jetpack WorkManager).
package androidx.work;

import org.jetbrains.annotations.NotNull;

public final class OneTimeWorkRequest extends WorkRequest {
  public static final class Builder extends WorkRequest.Builder<Builder, OneTimeWorkRequest> {
    public Builder(@NotNull Class<? extends ListenableWorker> workerClass) {}
  }
}
