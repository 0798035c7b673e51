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
import androidx.work.WorkManager
import androidx.work.WorkRequest
import expo.modules.interfaces.taskManager.TaskManagerInterface
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.TimeUnit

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

    // Time since boot, deep sleep included, and an identity of the boot. The boot count is a
    // setting of every phone since Android 7; without it the boot is unknown (-1), never -2.
    AsyncFunction("clock") {
      val elapsed = SystemClock.elapsedRealtime()
      val boot = try {
        val ctx = appContext.reactContext?.applicationContext
        if (ctx == null) -1 else Settings.Global.getInt(ctx.contentResolver, Settings.Global.BOOT_COUNT)
      } catch (e: Exception) {
        -1
      }
      mapOf("elapsed" to elapsed, "boot" to boot)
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

    // One-off work; a pending one of the same name is replaced.
    AsyncFunction("enqueueOneOff") { name: String, options: Map<String, Any?> ->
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
      WorkManager.getInstance(ctx)
        .enqueueUniqueWork(name, ExistingWorkPolicy.REPLACE, builder.build())
        .result.get()
      Unit
    }

    // Periodic work; an existing one of the same name stays as it is.
    AsyncFunction("enqueuePeriodic") { name: String, options: Map<String, Any?> ->
      val ctx = context()
      val period = millis(options["periodMs"], DAY_MS).coerceAtLeast(PeriodicWorkRequest.MIN_PERIODIC_INTERVAL_MILLIS)
      val request = PeriodicWorkRequestBuilder<NirelvanWorker>(period, TimeUnit.MILLISECONDS)
        .setInputData(input(name, ctx))
        .setConstraints(constraints(options["network"] == true))
        .addTag(WORK_TAG)
        .build()
      WorkManager.getInstance(ctx)
        .enqueueUniquePeriodicWork(name, ExistingPeriodicWorkPolicy.KEEP, request)
        .result.get()
      Unit
    }

    AsyncFunction("cancelAll") {
      WorkManager.getInstance(context()).cancelAllWorkByTag(WORK_TAG).result.get()
      Unit
    }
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
  }
}
