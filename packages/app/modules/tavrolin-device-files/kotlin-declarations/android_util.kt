// Declarations only: `npm run check:android` compiles the module against them; nothing runs them.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.util

class Log {
  companion object {
    @JvmStatic fun w(tag: String?, msg: String): Int = 0
  }
}
