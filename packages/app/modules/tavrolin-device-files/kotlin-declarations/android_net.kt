// Declarations only: `npm run check:android` compiles the module against them; nothing runs them.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.net

abstract class Uri {
  companion object {
    @JvmStatic fun parse(uriString: String): Uri = throw UnsupportedOperationException()
  }
}
