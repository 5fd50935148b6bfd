package com.tavrolin.devicefiles

import android.content.ContentResolver
import android.content.ContentUris
import android.content.ContentValues
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.BaseColumns
import android.provider.MediaStore
import expo.modules.kotlin.exception.CodedException
import java.io.OutputStream

class SharedDownloadsUnavailableException :
  CodedException("Saving into Downloads through MediaStore needs Android 10 or later")

class DownloadEntryNotCreatedException(fileName: String) :
  CodedException("Could not create $fileName in Downloads")

/**
 * The shared Download folder as MediaStore offers it from Android 10 (API 29): an app writes its
 * own entries there without any permission, and the Files app's Downloads view shows them at once.
 */
class SharedDownloads(private val resolver: ContentResolver) {
  /**
   * Writes a file named [fileName] into Download/ and answers its content URI. An earlier entry
   * of that name that this app saved is replaced in place; a name held by another app's file gets
   * MediaStore's numbered form instead. A write that fails leaves no entry behind.
   */
  fun save(fileName: String, mimeType: String, write: (OutputStream) -> Unit): Uri {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) throw SharedDownloadsUnavailableException()
    val collection = MediaStore.Downloads.EXTERNAL_CONTENT_URI
    val pending = ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 1) }
    val earlier = ownEntry(collection, fileName)
    val uri = if (earlier != null) {
      resolver.update(earlier, pending, null, null)
      earlier
    } else {
      pending.put(MediaStore.MediaColumns.DISPLAY_NAME, fileName)
      pending.put(MediaStore.MediaColumns.MIME_TYPE, mimeType)
      pending.put(MediaStore.MediaColumns.RELATIVE_PATH, DOWNLOAD_FOLDER)
      resolver.insert(collection, pending) ?: throw DownloadEntryNotCreatedException(fileName)
    }
    try {
      // "wt": an entry written before must lose its old bytes; "w" does not truncate everywhere.
      val output = resolver.openOutputStream(uri, "wt") ?: throw DownloadEntryNotCreatedException(fileName)
      output.use(write)
      resolver.update(uri, ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) }, null, null)
    } catch (error: Exception) {
      resolver.delete(uri, null, null)
      throw error
    }
    return uri
  }

  // Without a storage permission a query of Downloads sees only this app's own entries.
  private fun ownEntry(collection: Uri, fileName: String): Uri? {
    val selection = "${MediaStore.MediaColumns.DISPLAY_NAME} = ? AND ${MediaStore.MediaColumns.RELATIVE_PATH} = ?"
    val cursor = resolver.query(collection, arrayOf(BaseColumns._ID), selection, arrayOf(fileName, DOWNLOAD_FOLDER), null)
      ?: return null
    return cursor.use {
      if (it.moveToFirst()) ContentUris.withAppendedId(collection, it.getLong(0)) else null
    }
  }

  private companion object {
    val DOWNLOAD_FOLDER = Environment.DIRECTORY_DOWNLOADS + "/"
  }
}
