// Stands for expo-modules-core's CodedException (see ../expo.kt): an error with a code for JavaScript.
package expo.modules.kotlin.exception

open class CodedException(code: String?, message: String?, cause: Throwable?) : Exception(message, cause)
