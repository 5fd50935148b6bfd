// For the JVM tests: the classes of android.content the module uses, and a ContentResolver that is
// MediaStore's Downloads collection in memory, as Android 10 and later keep it for an app without
// a storage permission: names unique in their folder ("report (1).pdf"), pending entries hidden
// from queries, an app's queries, updates, writes and deletions reaching only its own entries.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.content

import android.database.Cursor
import android.database.IdCursor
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

class ContentValues {
  private val values = LinkedHashMap<String, Any?>()

  fun put(key: String, value: String?) { values[key] = value }
  fun put(key: String, value: Int?) { values[key] = value }
  fun containsKey(key: String) = values.containsKey(key)
  fun getAsString(key: String): String? = values[key]?.toString()
  fun getAsInteger(key: String): Int? = values[key] as Int?
}

class ContentUris {
  companion object {
    @JvmStatic fun withAppendedId(contentUri: Uri, id: Long): Uri = Uri.parse("$contentUri/$id")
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

/** One row of the Downloads collection. */
class DownloadEntry(
  val id: Long,
  var displayName: String,
  val mimeType: String?,
  val relativePath: String,
  var pending: Boolean,
  val ownedByThisApp: Boolean,
) {
  var bytes = ByteArray(0)
}

open class ContentResolver {
  private val downloadsUri = "content://media/external/downloads"
  val entries = mutableListOf<DownloadEntry>()
  private var nextId = 1L

  /** A file another app saved, which this app can neither see nor change. */
  fun addOtherAppsFile(displayName: String, relativePath: String = "Download/") {
    entries.add(DownloadEntry(nextId++, uniqueName(displayName, relativePath, null), null, relativePath, false, false))
  }

  fun insert(url: Uri, values: ContentValues?): Uri? {
    require(url.toString() == downloadsUri) { "only the Downloads collection is kept: $url" }
    val fields = values ?: return null
    val folder = fields.getAsString("relative_path") ?: "Download/"
    val name = fields.getAsString("_display_name") ?: return null
    val entry = DownloadEntry(nextId++, uniqueName(name, folder, null), fields.getAsString("mime_type"), folder,
      fields.getAsInteger("is_pending") == 1, true)
    entries.add(entry)
    return Uri.parse("$downloadsUri/${entry.id}")
  }

  fun update(uri: Uri, values: ContentValues?, where: String?, selectionArgs: Array<String>?): Int {
    val entry = ownEntry(uri)
    val fields = values ?: return 0
    fields.getAsInteger("is_pending")?.let { entry.pending = it == 1 }
    fields.getAsString("_display_name")?.let { entry.displayName = uniqueName(it, entry.relativePath, entry) }
    return 1
  }

  fun delete(url: Uri, where: String?, selectionArgs: Array<String>?): Int =
    if (entries.remove(ownEntry(url))) 1 else 0

  // Only the form the module asks: "column = ? AND column = ?", projecting _id.
  fun query(
    uri: Uri,
    projection: Array<String>?,
    selection: String?,
    selectionArgs: Array<String>?,
    sortOrder: String?,
  ): Cursor? {
    require(projection?.toList() == listOf("_id")) { "only _id is projected" }
    val columns = selection.orEmpty().split(" AND ").map { it.removeSuffix(" = ?").trim() }
    val wanted = columns.zip(selectionArgs.orEmpty().toList())
    val found = entries.filter { entry ->
      entry.ownedByThisApp && !entry.pending && wanted.all { (column, value) -> columnOf(entry, column) == value }
    }
    return IdCursor(found.map { it.id })
  }

  // "w" writes from the start without truncating (as some Android versions do), "wt" truncates.
  fun openOutputStream(uri: Uri, mode: String): OutputStream? {
    val entry = ownEntry(uri)
    require(mode == "w" || mode == "wt") { "mode $mode" }
    if (mode == "wt") entry.bytes = ByteArray(0)
    return object : OutputStream() {
      private var position = 0

      override fun write(b: Int) {
        if (position == entry.bytes.size) entry.bytes += b.toByte() else entry.bytes[position] = b.toByte()
        position += 1
      }
    }
  }

  fun getType(url: Uri): String? = entries.find { "$downloadsUri/${it.id}" == url.toString() }?.mimeType

  private fun ownEntry(uri: Uri): DownloadEntry {
    val entry = entries.find { "$downloadsUri/${it.id}" == uri.toString() }
      ?: throw IllegalArgumentException("No entry $uri")
    if (!entry.ownedByThisApp) throw SecurityException("$uri belongs to another app")
    return entry
  }

  private fun columnOf(entry: DownloadEntry, column: String): String? = when (column) {
    "_display_name" -> entry.displayName
    "relative_path" -> entry.relativePath
    else -> throw IllegalArgumentException("column $column")
  }

  private fun uniqueName(wanted: String, folder: String, renamed: DownloadEntry?): String {
    val taken = entries.filter { it !== renamed && it.relativePath == folder }.map { it.displayName }.toSet()
    if (wanted !in taken) return wanted
    val dot = wanted.lastIndexOf('.').takeIf { it > 0 } ?: wanted.length
    val (base, extension) = wanted.substring(0, dot) to wanted.substring(dot)
    return generateSequence(1) { it + 1 }.map { "$base ($it)$extension" }.first { it !in taken }
  }
}
