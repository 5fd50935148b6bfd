// For the JVM tests: the API level is a setting of the test.
package android.os

class Build {
  class VERSION {
    companion object {
      @JvmField var SDK_INT: Int = 36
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
