package com.nirelvan.sys

import android.content.Context
import androidx.work.CoroutineWorker
import androidx.work.WorkerParameters
import expo.modules.interfaces.taskManager.TaskServiceProviderHelper
import kotlinx.coroutines.CompletableDeferred

/**
 * Runs the JavaScript task named in its input, starting the app's JavaScript without screens when
 * needed. The task answers 1 for done; anything else asks WorkManager to retry with its back-off.
 */
class NirelvanWorker(context: Context, params: WorkerParameters) : CoroutineWorker(context, params) {
  override suspend fun doWork(): Result {
    val name = inputData.getString(KEY_TASK) ?: return Result.failure()
    val scope = inputData.getString(KEY_SCOPE) ?: applicationContext.packageName
    val service = TaskServiceProviderHelper.getTaskServiceImpl(applicationContext) ?: return Result.retry()
    val consumer = service.getTaskConsumers(scope)
      .filterIsInstance<NirelvanTaskConsumer>()
      .firstOrNull { it.taskName == name }
      // Not registered (any more): nothing to run, and nothing a retry would change.
      ?: return Result.success()

    val answer = CompletableDeferred<Boolean>()
    val started = try {
      consumer.execute { response ->
        val result = response?.get("result")
        answer.complete(result == true || (result as? Number)?.toInt() == DONE)
      }
    } catch (e: Exception) {
      false
    }
    if (!started) return Result.retry()
    return if (answer.await()) Result.success() else Result.retry()
  }

  companion object {
    const val KEY_TASK = "task"
    const val KEY_SCOPE = "appScopeKey"
    /** The JavaScript side's "success" value. */
    private const val DONE = 1
  }
}
