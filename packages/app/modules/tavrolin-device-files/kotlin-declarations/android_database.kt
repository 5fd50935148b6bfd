// Declarations only: `npm run check:android` compiles the module against them; nothing runs them.
package android.database

import java.io.Closeable

interface Cursor : Closeable {
  fun moveToNext(): Boolean
  fun getLong(columnIndex: Int): Long
}
