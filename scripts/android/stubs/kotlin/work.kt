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
