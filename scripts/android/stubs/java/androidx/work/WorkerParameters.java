// Stands for androidx.work.WorkerParameters (Jetpack WorkManager); only passed along.
package androidx.work;

public final class WorkerParameters {}
