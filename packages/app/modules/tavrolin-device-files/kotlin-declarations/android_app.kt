// Declarations only: `npm run check:android` compiles the module against them; nothing runs them.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.app

import android.content.Context
import android.content.Intent

abstract class Activity : Context() {
  fun startActivity(intent: Intent) {}
}
