// Declarations only: `npm run check:android` compiles the module against them; nothing runs them.
@file:Suppress("unused")

package android.provider

import android.net.Uri

interface BaseColumns {
  companion object {
    const val _ID = "_id"
  }
}

class MediaStore {
  interface MediaColumns : BaseColumns {
    companion object {
      const val DISPLAY_NAME = "_display_name"
      const val MIME_TYPE = "mime_type"
      const val RELATIVE_PATH = "relative_path"
      const val IS_PENDING = "is_pending"
    }
  }

  class Downloads {
    companion object {
      @JvmField val EXTERNAL_CONTENT_URI: Uri = Uri.parse("content://media/external/downloads")
    }
  }
}
