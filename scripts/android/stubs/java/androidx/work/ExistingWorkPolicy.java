// Stands for androidx.work.ExistingWorkPolicy (Jetpack WorkManager).
package androidx.work;

public enum ExistingWorkPolicy {
  REPLACE,
  KEEP,
  APPEND,
  APPEND_OR_REPLACE
}
