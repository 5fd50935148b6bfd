// Declarations only: `npm run check:android` compiles the module against them; nothing runs them.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.view

abstract class Window {
  fun addFlags(flags: Int) {}
  fun clearFlags(flags: Int) {}
}

interface WindowManager {
  open class LayoutParams {
    companion object {
      const val FLAG_SECURE = 0x00002000
    }
  }
}
