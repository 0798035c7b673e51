// Stands for the part of expo-modules-core's Kotlin API that our module uses (the package ships only
// sources, no compiled library): a module, its app context, and the definition DSL with its sync,
// async and coroutine functions, with the signatures of the Expo Modules API reference.
@file:Suppress("unused", "UNUSED_PARAMETER", "FunctionName")

package expo.modules.kotlin

import android.content.Context

class AppContext {
  val reactContext: Context? = null

  inline fun <reified T> legacyModule(): T? = null
}
