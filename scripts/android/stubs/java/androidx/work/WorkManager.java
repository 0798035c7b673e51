// Stands for androidx.work.WorkManager (Jetpack WorkManager 2.9): the calls our module makes.
package androidx.work;

import android.content.Context;
import com.google.common.util.concurrent.ListenableFuture;
import java.util.List;
import org.jetbrains.annotations.NotNull;

public abstract class WorkManager {
  public static native @NotNull WorkManager getInstance(@NotNull Context context);

  /** Deprecated since WorkManager 2.1: the instance needs a context. */
  @Deprecated
  public static native @NotNull WorkManager getInstance();

  public abstract @NotNull Operation enqueueUniqueWork(
      @NotNull String uniqueWorkName,
      @NotNull ExistingWorkPolicy existingWorkPolicy,
      @NotNull OneTimeWorkRequest work);

  public abstract @NotNull Operation enqueueUniquePeriodicWork(
      @NotNull String uniqueWorkName,
      @NotNull ExistingPeriodicWorkPolicy existingPeriodicWorkPolicy,
      @NotNull PeriodicWorkRequest periodicWork);

  public abstract @NotNull Operation cancelAllWorkByTag(@NotNull String tag);

  public abstract @NotNull ListenableFuture<List<WorkInfo>> getWorkInfosForUniqueWork(
      @NotNull String uniqueWorkName);
}
