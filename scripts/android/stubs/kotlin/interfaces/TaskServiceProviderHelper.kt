// Stands for expo-modules-core's TaskServiceProviderHelper: finds the task service of the installed
// packages (see ../expo.kt). Its source reaches far into the package, so only its signature is here.
@file:Suppress("unused", "UNUSED_PARAMETER")

package expo.modules.interfaces.taskManager

import android.content.Context

object TaskServiceProviderHelper {
  fun getTaskServiceImpl(context: Context): TaskServiceInterface? = null
}
