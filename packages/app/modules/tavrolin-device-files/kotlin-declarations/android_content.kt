// Declarations only: `npm run check:android` compiles the module against them; nothing runs them.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.content

import android.database.Cursor
import android.net.Uri
import java.io.File
import java.io.OutputStream

abstract class Context {
  abstract val packageName: String
  abstract val filesDir: File
  abstract val contentResolver: ContentResolver
  abstract fun getExternalFilesDir(type: String?): File?
}

abstract class ContentProvider

abstract class ContentResolver {
  fun insert(url: Uri, values: ContentValues?): Uri? = null
  fun update(uri: Uri, values: ContentValues?, where: String?, selectionArgs: Array<String>?): Int = 0
  fun delete(url: Uri, where: String?, selectionArgs: Array<String>?): Int = 0
  fun query(
    uri: Uri,
    projection: Array<String>?,
    selection: String?,
    selectionArgs: Array<String>?,
    sortOrder: String?,
  ): Cursor? = null
  fun openOutputStream(uri: Uri, mode: String): OutputStream? = null
  fun getType(url: Uri): String? = null
}

class ContentValues {
  fun put(key: String, value: String?) {}
  fun put(key: String, value: Byte?) {}
  fun put(key: String, value: Short?) {}
  fun put(key: String, value: Int?) {}
  fun put(key: String, value: Long?) {}
  fun put(key: String, value: Float?) {}
  fun put(key: String, value: Double?) {}
  fun put(key: String, value: Boolean?) {}
  fun put(key: String, value: ByteArray?) {}
}

class ContentUris {
  companion object {
    @JvmStatic fun withAppendedId(contentUri: Uri, id: Long): Uri = contentUri
  }
}

open class Intent(action: String?) {
  fun setDataAndType(data: Uri?, type: String?): Intent = this
  fun addFlags(flags: Int): Intent = this

  companion object {
    const val ACTION_VIEW = "android.intent.action.VIEW"
    const val FLAG_GRANT_READ_URI_PERMISSION = 0x00000001
  }
}

class ActivityNotFoundException : RuntimeException()
