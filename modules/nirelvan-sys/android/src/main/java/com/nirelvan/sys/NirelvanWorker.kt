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
      // The task service drops every task of the app when a start without screens fails; the work
      // still waits to be done. The task is registered again and run at the next try.
      Start.NO_TASK -> {
        withContext(Dispatchers.Main) { reRegister(name, scope) }
        return Result.retry()
      }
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

  private fun reRegister(name: String, scope: String) {
    try {
      val service = TaskServiceProviderHelper.getTaskServiceImpl(applicationContext) ?: return
      // The app's URL is its package name in an app with one bundle, as the task manager itself falls back to.
      service.registerTask(name, scope, applicationContext.packageName, NirelvanTaskConsumer::class.java, emptyMap())
      val prefs = applicationContext.getSharedPreferences(PREFS, Context.MODE_PRIVATE)
      prefs.edit().putInt(KEY_REPAIRS, prefs.getInt(KEY_REPAIRS, 0) + 1).apply()
    } catch (e: Exception) {
      // tried again at the next run
    }
  }

  private enum class Start { NO_SERVICE, NO_TASK, FAILED, STARTED }

  companion object {
    const val KEY_TASK = "task"
    const val KEY_SCOPE = "appScopeKey"
    private const val PREFS = "nirelvan.sys"
    private const val KEY_REPAIRS = "task_repairs"

    /** How many times a dropped task was registered again on this install. */
    fun repairs(ctx: Context): Int = ctx.getSharedPreferences(PREFS, Context.MODE_PRIVATE).getInt(KEY_REPAIRS, 0)
    /** The JavaScript side's "success" value. */
    private const val DONE = 1
    /** Long enough for a cold start of the JavaScript and a flush over a slow network. */
    private const val ANSWER_WAIT_MS = 4L * 60L * 1000L
  }
}
