// Stands for androidx.work.ExistingPeriodicWorkPolicy (Jetpack WorkManager 2.8 and later).
package androidx.work;

public enum ExistingPeriodicWorkPolicy {
  /** Deprecated since WorkManager 2.8: UPDATE keeps the schedule, CANCEL_AND_REENQUEUE is the old meaning. */
  @Deprecated
  REPLACE,
  KEEP,
  UPDATE,
  CANCEL_AND_REENQUEUE
}
