// Declarations only: `npm run check:android` compiles the module against them; nothing runs them.
// Signatures as in node_modules/expo-modules-core/android (CodedException.kt, CommonExceptions.kt).
@file:Suppress("unused")

package expo.modules.kotlin.exception

open class CodedException(
  message: String?,
  cause: Throwable? = null
) : Exception(message, cause) {
  private var providedCode: String? = null

  val code
    get() = providedCode ?: "ERR_" + javaClass.simpleName

  constructor(code: String?, message: String?, cause: Throwable?) : this(message = message, cause = cause) {
    providedCode = code
  }

  constructor(cause: Throwable) : this(message = cause.localizedMessage, cause = cause)

  constructor() : this(null, null)
}

class Exceptions {
  class ReactContextLost : CodedException(message = "The react context has been lost")
}
