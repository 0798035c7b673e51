package com.nirelvan.sys

import android.content.Context
import androidx.work.CoroutineWorker
import androidx.work.WorkerParameters
import expo.modules.interfaces.taskManager.TaskServiceProviderHelper
import kotlinx.coroutines.CompletableDeferred
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext
import kotlinx.coroutines.withTimeoutOrNull

/**
 * Runs the JavaScript task named in its input, starting the app's JavaScript without screens when
 * needed. The task answers 1 for done; anything else asks WorkManager to retry with its back-off.
 */
class NirelvanWorker(context: Context, params: WorkerParameters) : CoroutineWorker(context, params) {
  override suspend fun doWork(): Result {
    val name = inputData.getString(KEY_TASK) ?: return Result.failure()
    val scope = inputData.getString(KEY_SCOPE) ?: applicationContext.packageName
    val answer = CompletableDeferred<Boolean>()
    // The task service keeps its state in plain static maps, and other workers reach it too: every
    // call into it is made on the main thread.
    val started = withContext(Dispatchers.Main) { start(name, scope, answer) }
    when (started) {
      Start.NO_SERVICE, Start.FAILED -> return Result.retry()
      // Not registered (any more): nothing to run, and nothing a retry would change.
      Start.NO_TASK -> return Result.success()
      Start.STARTED -> Unit
    }
    // A bundle that throws while loading, or a task that never reports, must not hold the worker
    // until WorkManager stops it; it is tried again with the back-off.
    val done = withTimeoutOrNull(ANSWER_WAIT_MS) { answer.await() } ?: return Result.retry()
    return if (done) Result.success() else Result.retry()
  }

  private fun start(name: String, scope: String, answer: CompletableDeferred<Boolean>): Start = try {
    val service = TaskServiceProviderHelper.getTaskServiceImpl(applicationContext)
    val consumer = service?.getTaskConsumers(scope)
      ?.filterIsInstance<NirelvanTaskConsumer>()
      ?.firstOrNull { it.taskName == name }
    when {
      service == null -> Start.NO_SERVICE
      consumer == null -> Start.NO_TASK
      consumer.execute { response ->
        val result = response?.get("result")
        answer.complete(result == true || (result as? Number)?.toInt() == DONE)
      } -> Start.STARTED
      else -> Start.FAILED
    }
  } catch (e: Exception) {
    Start.FAILED
  }

  private enum class Start { NO_SERVICE, NO_TASK, FAILED, STARTED }

  companion object {
    const val KEY_TASK = "task"
    const val KEY_SCOPE = "appScopeKey"
    /** The JavaScript side's "success" value. */
    private const val DONE = 1
    /** Long enough for a cold start of the JavaScript and a flush over a slow network. */
    private const val ANSWER_WAIT_MS = 4L * 60L * 1000L
  }
}
