// Stands for androidx.work.BackoffPolicy (Jetpack WorkManager).
package androidx.work;

public enum BackoffPolicy {
  EXPONENTIAL,
  LINEAR
}
