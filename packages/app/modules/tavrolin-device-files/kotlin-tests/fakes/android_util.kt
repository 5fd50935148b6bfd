// For the JVM tests: warnings are kept for the test to read.
package android.util

class Log {
  companion object {
    val warnings = mutableListOf<String>()

    @JvmStatic fun w(tag: String?, msg: String): Int {
      warnings.add("$tag: $msg")
      return 0
    }
  }
}
