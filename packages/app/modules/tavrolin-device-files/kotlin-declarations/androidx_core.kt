// Declarations only: `npm run check:android` compiles the module against them; nothing runs them.
@file:Suppress("unused", "UNUSED_PARAMETER")

package androidx.core.content

import android.content.ContentProvider
import android.content.Context
import android.net.Uri
import java.io.File

open class FileProvider : ContentProvider() {
  companion object {
    @JvmStatic fun getUriForFile(context: Context, authority: String, file: File): Uri =
      throw UnsupportedOperationException()
  }
}
