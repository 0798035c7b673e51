// Stands for expo-modules-core's Module and ModuleDefinition DSL (see ../expo.kt).
@file:Suppress("unused", "UNUSED_PARAMETER", "FunctionName")

package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.functions.AsyncFunctionBuilder

class ModuleDefinitionData

abstract class Module {
  val appContext: AppContext = AppContext()

  abstract fun definition(): ModuleDefinitionData
}

// The block runs and the bodies are kept, as in the package, so the compiled module holds their code.
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
  ModuleDefinitionBuilder().block()
  return ModuleDefinitionData()
}

/** As in the package: the definition builders are a DSL, so an inner block cannot reach an outer one's receiver. */
@DslMarker
internal annotation class DefinitionMarker

@DefinitionMarker
class ModuleDefinitionBuilder {
  fun Name(name: String) {}

  fun keep(body: Any) {}

  @JvmName("FunctionWithoutArgs")
  inline fun Function(name: String, crossinline body: () -> Any?) {
    keep({ body() })
  }

  inline fun <reified R> Function(name: String, crossinline body: () -> R) {
    keep({ body() })
  }

  inline fun <reified R, reified P0> Function(name: String, crossinline body: (p0: P0) -> R) {
    keep({ p0: P0 -> body(p0) })
  }

  inline fun <reified R, reified P0, reified P1> Function(name: String, crossinline body: (p0: P0, p1: P1) -> R) {
    keep({ p0: P0, p1: P1 -> body(p0, p1) })
  }

  fun AsyncFunction(name: String): AsyncFunctionBuilder = AsyncFunctionBuilder(name)

  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(name: String, crossinline body: () -> Any?) {
    keep({ body() })
  }

  inline fun <reified R> AsyncFunction(name: String, crossinline body: () -> R) {
    keep({ body() })
  }

  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R) {
    keep({ p0: P0 -> body(p0) })
  }

  inline fun <reified R, reified P0, reified P1> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1) -> R) {
    keep({ p0: P0, p1: P1 -> body(p0, p1) })
  }
}
