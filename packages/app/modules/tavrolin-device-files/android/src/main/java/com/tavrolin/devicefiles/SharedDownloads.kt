package com.tavrolin.devicefiles

import android.content.ContentResolver
import android.content.ContentUris
import android.content.ContentValues
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.BaseColumns
import android.provider.MediaStore
import android.util.Log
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
   * Writes a file named [fileName] into Download/ and answers its content URI. The bytes go into
   * a new pending entry, hidden from other apps, which is shown only once [write] has written all
   * of them; a write that fails removes it and leaves any earlier copy as it was. A complete save
   * then takes the place of this app's earlier file of that name, so that saving a document again
   * leaves one file, the newest. A name held by another app's file gets MediaStore's numbered
   * form (`report (1).pdf`) instead.
   */
  fun save(fileName: String, mimeType: String, write: (OutputStream) -> Unit): Uri {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) throw SharedDownloadsUnavailableException()
    val collection = MediaStore.Downloads.EXTERNAL_CONTENT_URI
    val pending = ContentValues().apply {
      put(MediaStore.MediaColumns.DISPLAY_NAME, fileName)
      put(MediaStore.MediaColumns.MIME_TYPE, mimeType)
      put(MediaStore.MediaColumns.RELATIVE_PATH, DOWNLOAD_FOLDER)
      put(MediaStore.MediaColumns.IS_PENDING, 1)
    }
    val uri = resolver.insert(collection, pending) ?: throw DownloadEntryNotCreatedException(fileName)
    try {
      val output = resolver.openOutputStream(uri, "w") ?: throw DownloadEntryNotCreatedException(fileName)
      output.use(write)
      resolver.update(uri, ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) }, null, null)
    } catch (error: Exception) {
      resolver.delete(uri, null, null)
      throw error
    }
    replaceEarlier(collection, uri, fileName)
    return uri
  }

  // The new copy is whole and shown, under a numbered name while the earlier one holds the name.
  // A failure here costs only the tidy name: both copies are whole, so the save still succeeds.
  private fun replaceEarlier(collection: Uri, saved: Uri, fileName: String) {
    try {
      val earlier = ownEntries(collection, fileName).filter { it != saved }
      if (earlier.isEmpty()) return
      for (entry in earlier) resolver.delete(entry, null, null)
      resolver.update(saved, ContentValues().apply { put(MediaStore.MediaColumns.DISPLAY_NAME, fileName) }, null, null)
    } catch (error: Exception) {
      Log.w(LOG_TAG, "The earlier copy in Downloads was not replaced: ${error.javaClass.simpleName}")
    }
  }

  // Without a storage permission a query of Downloads sees only this app's own entries, and
  // never pending ones.
  private fun ownEntries(collection: Uri, fileName: String): List<Uri> {
    val selection = "${MediaStore.MediaColumns.DISPLAY_NAME} = ? AND ${MediaStore.MediaColumns.RELATIVE_PATH} = ?"
    val cursor = resolver.query(collection, arrayOf(BaseColumns._ID), selection, arrayOf(fileName, DOWNLOAD_FOLDER), null)
      ?: return emptyList()
    return cursor.use {
      val entries = mutableListOf<Uri>()
      while (it.moveToNext()) entries.add(ContentUris.withAppendedId(collection, it.getLong(0)))
      entries
    }
  }

  private companion object {
    val DOWNLOAD_FOLDER = Environment.DIRECTORY_DOWNLOADS + "/"
    const val LOG_TAG = "TavrolinDeviceFiles"
  }
}
