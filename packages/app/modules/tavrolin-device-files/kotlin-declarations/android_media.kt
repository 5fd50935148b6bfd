// Declarations only: `npm run check:android` compiles the module against them; nothing runs them.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.media

import android.content.Context
import android.net.Uri

class MediaScannerConnection {
  fun interface OnScanCompletedListener {
    fun onScanCompleted(path: String, uri: Uri?)
  }

  companion object {
    @JvmStatic fun scanFile(
      context: Context,
      paths: Array<String>,
      mimeTypes: Array<String>?,
      callback: OnScanCompletedListener?,
    ) {}
  }
}
