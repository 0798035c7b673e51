// Stands for androidx.work.WorkInfo (Jetpack WorkManager): the state of one piece of work.
package androidx.work;

import org.jetbrains.annotations.NotNull;

public final class WorkInfo {
  public native @NotNull State getState();

  public enum State {
    ENQUEUED,
    RUNNING,
    SUCCEEDED,
    FAILED,
    BLOCKED,
    CANCELLED;

    public native boolean isFinished();
  }
}
