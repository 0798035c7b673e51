package com.nirelvan.sys

import android.content.Context
import android.content.pm.PackageManager
import android.os.SystemClock
import android.provider.Settings
import androidx.work.BackoffPolicy
import androidx.work.Constraints
import androidx.work.Data
import androidx.work.ExistingPeriodicWorkPolicy
import androidx.work.ExistingWorkPolicy
import androidx.work.NetworkType
import androidx.work.OneTimeWorkRequestBuilder
import androidx.work.PeriodicWorkRequest
import androidx.work.PeriodicWorkRequestBuilder
import androidx.work.WorkInfo
import androidx.work.WorkManager
import androidx.work.WorkRequest
import expo.modules.interfaces.taskManager.TaskManagerInterface
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.TimeUnit
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.sync.Mutex
import kotlinx.coroutines.sync.withLock
import kotlinx.coroutines.withContext

/**
 * The app's own native side: the device clocks ("clock"), and WorkManager work that runs a
 * JavaScript task defined with expo-task-manager, with the constraints and back-off the app needs.
 */
class NirelvanSysModule : Module() {
  private val taskManager: TaskManagerInterface?
    get() = appContext.legacyModule<TaskManagerInterface>()

  private fun context(): Context =
    appContext.reactContext?.applicationContext
      ?: throw CodedException("ERR_NO_CONTEXT", "No Android context", null)

  override fun definition() = ModuleDefinition {
    Name("NirelvanSys")

    // Time since boot, deep sleep included, and an identity of the boot. A plain function, so it
    // answers at once on the JavaScript thread instead of waiting behind the queue that every async
    // function of every module shares: the moment of a punch is taken from it. The boot count is a
    // setting of every phone since Android 7; without it the boot is unknown (-1), never -2.
    Function("clock") {
      mapOf("elapsed" to SystemClock.elapsedRealtime(), "boot" to bootCount())
    }

    // Which cameras the phone has, asked before a preview is opened: a phone without a usable camera
    // can crash the preview instead of reporting.
    AsyncFunction("cameraHardware") {
      val pm = context().packageManager
      mapOf(
        "front" to pm.hasSystemFeature(PackageManager.FEATURE_CAMERA_FRONT),
        "any" to pm.hasSystemFeature(PackageManager.FEATURE_CAMERA_ANY),
      )
    }

    // Ties the JavaScript task of that name to our consumer, so the worker can find and run it.
    AsyncFunction("registerTask") { name: String ->
      val tm = taskManager ?: throw CodedException("ERR_NO_TASK_MANAGER", "expo-task-manager is missing", null)
      if (!tm.taskHasConsumerOfClass(name, NirelvanTaskConsumer::class.java)) {
        tm.registerTask(name, NirelvanTaskConsumer::class.java, emptyMap<String, Any>())
      }
      Unit
    }

    // The work functions are coroutines that wait for WorkManager on a thread of the IO pool, never
    // on the queue that the async functions of all modules share.

    // One-off work. A pending one of the same name is replaced; one that is running is left to
    // finish, and the new one queues after it.
    AsyncFunction("enqueueOneOff") Coroutine { name: String, options: Map<String, Any?> ->
      withContext(Dispatchers.IO) { enqueueOneOff(name, options) }
    }

    // Periodic work; an existing one of the same name takes the new definition (an app update may
    // change it) and keeps its schedule.
    AsyncFunction("enqueuePeriodic") Coroutine { name: String, options: Map<String, Any?> ->
      withContext(Dispatchers.IO) {
        val ctx = context()
        val period =
          millis(options["periodMs"], DAY_MS).coerceAtLeast(PeriodicWorkRequest.MIN_PERIODIC_INTERVAL_MILLIS)
        val request = PeriodicWorkRequestBuilder<NirelvanWorker>(period, TimeUnit.MILLISECONDS)
          .setInputData(input(name, ctx))
          .setConstraints(constraints(options["network"] == true))
          .addTag(WORK_TAG)
          .build()
        WorkManager.getInstance(ctx)
          .enqueueUniquePeriodicWork(name, ExistingPeriodicWorkPolicy.UPDATE, request)
          .result.get()
      }
      Unit
    }

    AsyncFunction("cancelAll") Coroutine { ->
      withContext(Dispatchers.IO) {
        WorkManager.getInstance(context()).cancelAllWorkByTag(WORK_TAG).result.get()
      }
      Unit
    }
  }

  private suspend fun enqueueOneOff(name: String, options: Map<String, Any?>) {
    val ctx = context()
    val builder = OneTimeWorkRequestBuilder<NirelvanWorker>()
      .setInputData(input(name, ctx))
      .setConstraints(constraints(options["network"] == true))
      .setInitialDelay(millis(options["initialDelayMs"], 0L).coerceAtLeast(0L), TimeUnit.MILLISECONDS)
      .addTag(WORK_TAG)
    val backoff = millis(options["backoffMs"], -1L)
    if (backoff >= 0L) {
      builder.setBackoffCriteria(
        BackoffPolicy.EXPONENTIAL,
        backoff.coerceAtLeast(WorkRequest.MIN_BACKOFF_MILLIS),
        TimeUnit.MILLISECONDS,
      )
    }
    val wm = WorkManager.getInstance(ctx)
    // Read and enqueue as one step, so two calls of this process cannot both see "nothing running".
    enqueueLock.withLock {
      val states = wm.getWorkInfosForUniqueWork(name).get().map { it.state }
      val running = WorkInfo.State.RUNNING in states
      val queuedBehind = running && states.any { it == WorkInfo.State.BLOCKED || it == WorkInfo.State.ENQUEUED }
      // REPLACE would cancel the running flush; a flush already queued behind it sends the same outbox.
      if (queuedBehind) return
      val policy = if (running) ExistingWorkPolicy.APPEND_OR_REPLACE else ExistingWorkPolicy.REPLACE
      wm.enqueueUniqueWork(name, policy, builder.build()).result.get()
    }
  }

  /** The boot count, read once per process: it cannot change while the process lives. */
  private fun bootCount(): Int {
    cachedBoot?.let { return it }
    val ctx = appContext.reactContext?.applicationContext ?: return -1
    val boot = try {
      Settings.Global.getInt(ctx.contentResolver, Settings.Global.BOOT_COUNT)
    } catch (e: Exception) {
      -1
    }
    cachedBoot = boot
    return boot
  }

  private fun input(name: String, ctx: Context): Data =
    Data.Builder()
      .putString(NirelvanWorker.KEY_TASK, name)
      .putString(NirelvanWorker.KEY_SCOPE, taskManager?.appScopeKey ?: ctx.packageName)
      .build()

  private fun constraints(network: Boolean): Constraints =
    Constraints.Builder()
      .setRequiredNetworkType(if (network) NetworkType.CONNECTED else NetworkType.NOT_REQUIRED)
      .build()

  private fun millis(v: Any?, default: Long): Long = (v as? Number)?.toLong() ?: default

  companion object {
    const val WORK_TAG = "nirelvan"
    private const val DAY_MS = 24L * 60L * 60L * 1000L

    @Volatile private var cachedBoot: Int? = null
    private val enqueueLock = Mutex()
  }
}
