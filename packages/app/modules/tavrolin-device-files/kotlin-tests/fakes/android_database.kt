// For the JVM tests: a cursor over the ids a query found.
package android.database

import java.io.Closeable

interface Cursor : Closeable {
  fun moveToNext(): Boolean
  fun getLong(columnIndex: Int): Long
}

class IdCursor(private val ids: List<Long>) : Cursor {
  private var position = -1

  override fun moveToNext(): Boolean {
    if (position < ids.size) position += 1
    return position < ids.size
  }

  override fun getLong(columnIndex: Int): Long {
    require(columnIndex == 0) { "only the _id column is projected" }
    return ids[position]
  }

  override fun close() {}
}
