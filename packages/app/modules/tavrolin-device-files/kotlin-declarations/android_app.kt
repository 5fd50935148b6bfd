// Declarations only: `npm run check:android` compiles the module against them; nothing runs them.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.app

import android.content.Context
import android.content.Intent
import android.view.Window

abstract class Activity : Context() {
  val window: Window
    get() = throw UnsupportedOperationException()

  fun startActivity(intent: Intent) {}
  fun runOnUiThread(action: Runnable) {}
}
