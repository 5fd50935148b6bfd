// Declarations only: `npm run check:android` compiles the module against them; nothing runs them.
// Signatures as in node_modules/expo-modules-core/android (Promise.kt, AppContext.kt).
@file:Suppress("unused")

package expo.modules.kotlin

import android.app.Activity
import android.content.Context
import expo.modules.kotlin.exception.CodedException

interface Promise {
  fun resolve(value: Any?)

  fun resolve() = resolve(null)

  fun resolve(result: Int) = resolve(result as Any?)

  fun resolve(result: Boolean) = resolve(result as Any?)

  fun resolve(result: Double) = resolve(result as Any?)

  fun resolve(result: Float) = resolve(result as Any?)

  fun resolve(result: String) = resolve(result as Any?)

  fun resolve(result: Collection<Any?>) = resolve(result as Any?)

  fun resolve(result: Map<String, Any?>) = resolve(result as Any?)

  fun reject(code: String?, message: String?, cause: Throwable?)

  fun reject(exception: CodedException) {
    reject(exception.code, exception.localizedMessage, exception.cause)
  }
}

class AppContext internal constructor() {
  val reactContext: Context?
    get() = null

  val currentActivity: Activity?
    get() = null
}
