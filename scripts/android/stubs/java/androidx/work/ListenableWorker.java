// Stands for androidx.work.ListenableWorker (Jetpack WorkManager): a worker's input, context and results.
package androidx.work;

import android.content.Context;
import org.jetbrains.annotations.NotNull;

public abstract class ListenableWorker {
  public ListenableWorker(@NotNull Context appContext, @NotNull WorkerParameters workerParams) {}

  public final native @NotNull Context getApplicationContext();

  public final native @NotNull Data getInputData();

  public final native int getRunAttemptCount();

  public abstract static class Result {
    public static native @NotNull Result success();

    public static native @NotNull Result retry();

    public static native @NotNull Result failure();
  }
}
