// Declarations only: `npm run check:android` compiles the module against them; nothing runs them.
@file:Suppress("unused")

package android.os

class Build {
  class VERSION {
    companion object {
      @JvmField val SDK_INT: Int = 0
    }
  }

  class VERSION_CODES {
    companion object {
      const val Q = 29
    }
  }
}

class Environment {
  companion object {
    @JvmField var DIRECTORY_DOWNLOADS: String = "Download"
  }
}
