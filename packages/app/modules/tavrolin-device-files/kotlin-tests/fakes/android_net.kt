// For the JVM tests: a Uri that is its text, as android.net.Uri compares.
package android.net

abstract class Uri {
  companion object {
    @JvmStatic fun parse(uriString: String): Uri = TextUri(uriString)
  }
}

private class TextUri(private val text: String) : Uri() {
  override fun toString() = text
  override fun equals(other: Any?) = other is TextUri && other.text == text
  override fun hashCode() = text.hashCode()
}
