// Stands for the Kotlin side of Jetpack WorkManager 2.9 (work-runtime and work-runtime-ktx): the
// coroutine worker and the reified request builders, with the signatures of their public API.
@file:Suppress("unused", "UNUSED_PARAMETER")

package androidx.work

import android.content.Context
import java.util.concurrent.TimeUnit

abstract class CoroutineWorker(appContext: Context, params: WorkerParameters) :
  ListenableWorker(appContext, params) {
  abstract suspend fun doWork(): Result
}

inline fun <reified W : ListenableWorker> OneTimeWorkRequestBuilder(): OneTimeWorkRequest.Builder =
  OneTimeWorkRequest.Builder(W::class.java)

inline fun <reified W : ListenableWorker> PeriodicWorkRequestBuilder(
  repeatInterval: Long,
  repeatIntervalTimeUnit: TimeUnit,
): PeriodicWorkRequest.Builder = PeriodicWorkRequest.Builder(W::class.java, repeatInterval, repeatIntervalTimeUnit)

// In Kotlin, as in WorkManager 2.8 and later. The compiler does not report a deprecated enum entry
// of a compiled library, so the bytecode checks look for this one (bytecode.ts).
enum class ExistingPeriodicWorkPolicy {
  @Deprecated("Use UPDATE (keeps the schedule) or CANCEL_AND_REENQUEUE", ReplaceWith("UPDATE"))
  REPLACE,
  KEEP,
  UPDATE,
  CANCEL_AND_REENQUEUE,
}

/** The calls our module makes. */
abstract class WorkManager {
  abstract fun enqueueUniqueWork(
    uniqueWorkName: String,
    existingWorkPolicy: ExistingWorkPolicy,
    work: OneTimeWorkRequest,
  ): Operation

  abstract fun enqueueUniquePeriodicWork(
    uniqueWorkName: String,
    existingPeriodicWorkPolicy: ExistingPeriodicWorkPolicy,
    periodicWork: PeriodicWorkRequest,
  ): Operation

  abstract fun cancelAllWorkByTag(tag: String): Operation

  abstract fun getWorkInfosForUniqueWork(uniqueWorkName: String): com.google.common.util.concurrent.ListenableFuture<List<WorkInfo>>

  companion object {
    @JvmStatic
    fun getInstance(context: Context): WorkManager = throw UnsupportedOperationException("stub")

    /** Deprecated since WorkManager 2.1: the instance needs a context. */
    @Deprecated("Use getInstance(context)", ReplaceWith("getInstance(context)"))
    @JvmStatic
    fun getInstance(): WorkManager = throw UnsupportedOperationException("stub")
  }
}
