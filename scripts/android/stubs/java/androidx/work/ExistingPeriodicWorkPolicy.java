// Stands for androidx.work.ExistingPeriodicWorkPolicy (Jetpack WorkManager 2.8 and later).
package androidx.work;

public enum ExistingPeriodicWorkPolicy {
  REPLACE,
  KEEP,
  UPDATE,
  CANCEL_AND_REENQUEUE
}
