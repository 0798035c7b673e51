package com.nirelvan.sys

import android.content.Context
import expo.modules.interfaces.taskManager.TaskConsumer
import expo.modules.interfaces.taskManager.TaskConsumerInterface
import expo.modules.interfaces.taskManager.TaskExecutionCallback
import expo.modules.interfaces.taskManager.TaskInterface
import expo.modules.interfaces.taskManager.TaskManagerUtilsInterface

/**
 * The task service's handle on one of our JavaScript tasks. It is restored by the service after a
 * restart (through this constructor), so the worker finds it in a fresh process too.
 */
class NirelvanTaskConsumer(context: Context?, taskManagerUtils: TaskManagerUtilsInterface?) :
  TaskConsumer(context, taskManagerUtils), TaskConsumerInterface {

  // Set by the task service, read by the worker on the main thread.
  @Volatile private var task: TaskInterface? = null

  val taskName: String?
    get() = task?.name

  override fun taskType(): String = TASK_TYPE

  override fun didRegister(task: TaskInterface) {
    this.task = task
  }

  override fun didUnregister() {
    task = null
  }

  /** Runs the JavaScript task; `callback` hears back when its promise has settled. */
  fun execute(callback: TaskExecutionCallback): Boolean {
    val t = task ?: return false
    taskManagerUtils.executeTask(t, null, callback)
    return true
  }

  companion object {
    const val TASK_TYPE = "nirelvan-work"
  }
}
