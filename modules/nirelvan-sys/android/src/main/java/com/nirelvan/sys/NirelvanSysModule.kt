package com.nirelvan.sys

import android.content.Context
import android.content.pm.PackageManager
import android.os.SystemClock
import android.provider.Settings
import android.system.Os
import android.system.OsConstants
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
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.net.URI
import java.util.concurrent.TimeUnit
import kotlinx.coroutines.Dispatchers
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

    // Ties the JavaScript task of that name to our consumer, so the worker can find and run it. The
    // task service keeps its state in plain static maps that the worker reads on the main thread, so
    // it is called there too.
    AsyncFunction("registerTask") Coroutine { name: String ->
      withContext(Dispatchers.Main) {
        val tm = taskManager ?: throw CodedException("ERR_NO_TASK_MANAGER", "expo-task-manager is missing", null)
        if (!tm.taskHasConsumerOfClass(name, NirelvanTaskConsumer::class.java)) {
          tm.registerTask(name, NirelvanTaskConsumer::class.java, emptyMap<String, Any>())
        }
      }
      Unit
    }

    // How often the worker found its task dropped by the task service (after a failed start without
    // screens) and registered it again; the health report carries it.
    Function("taskRepairs") {
      NirelvanWorker.repairs(context())
    }

    // Makes a written file, or a directory's list of names, durable: expo-file-system closes its
    // files without syncing them, so a power cut right after a rename could leave an empty file.
    AsyncFunction("fsync") Coroutine { path: String ->
      withContext(Dispatchers.IO) { sync(localPath(path)) }
      Unit
    }

    // Renames over the target in one step, so the name always holds the old or the new file, never
    // nothing, and syncs the folder so the rename itself survives a power cut.
    AsyncFunction("replaceFile") Coroutine { from: String, to: String ->
      withContext(Dispatchers.IO) {
        val target = localPath(to)
        try {
          Os.rename(localPath(from), target)
        } catch (e: Exception) {
          throw CodedException("ERR_RENAME", "Could not rename $from: ${e.message}", e)
        }
        // The rename has happened; a folder that cannot be synced leaves it to the file system's own
        // commit, which is no reason to report the write as failed.
        File(target).parentFile?.let { runCatching { sync(it.path) } }
      }
      Unit
    }

    // The work functions are coroutines that wait for WorkManager on a thread of the IO pool, never
    // on the queue that the async functions of all modules share.

    // One-off work. WorkManager decides in one step: a pending one of the same name stays and the new
    // one queues behind it, as behind one that is running (which is never cancelled); one that ended
    // is replaced. Reading the state first and enqueueing after would let the work start in between.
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

  private fun enqueueOneOff(name: String, options: Map<String, Any?>) {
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
      .enqueueUniqueWork(name, ExistingWorkPolicy.APPEND_OR_REPLACE, builder.build())
      .result.get()
  }

  private fun localPath(path: String): String =
    if (path.startsWith("file:")) URI(path).path else path

  private fun sync(path: String) {
    try {
      val fd = Os.open(path, OsConstants.O_RDONLY, 0)
      try {
        Os.fsync(fd)
      } finally {
        Os.close(fd)
      }
    } catch (e: Exception) {
      throw CodedException("ERR_FSYNC", "Could not sync $path: ${e.message}", e)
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
  }
}
