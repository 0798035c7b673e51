// Stands for expo-modules-core's async function builder and its coroutine bodies (see ../expo.kt).
@file:Suppress("unused", "UNUSED_PARAMETER", "FunctionName")

package expo.modules.kotlin.functions

// The bodies are kept, as the package keeps them to run later, so the compiled module holds their
// code and the bytecode checks see it.
class AsyncFunctionBuilder(val name: String) {
  fun keep(body: Any) {}
}

inline infix fun <reified R> AsyncFunctionBuilder.Coroutine(crossinline block: suspend () -> R) {
  val f: suspend () -> R = { block() }
  keep(f)
}

inline infix fun <reified R, reified P0> AsyncFunctionBuilder.Coroutine(crossinline block: suspend (P0) -> R) {
  val f: suspend (P0) -> R = { p0 -> block(p0) }
  keep(f)
}

inline infix fun <reified R, reified P0, reified P1> AsyncFunctionBuilder.Coroutine(
  crossinline block: suspend (P0, P1) -> R,
) {
  val f: suspend (P0, P1) -> R = { p0, p1 -> block(p0, p1) }
  keep(f)
}
