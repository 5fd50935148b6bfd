// Declarations only: `npm run check:android` compiles the module against them; nothing runs them.
// Signatures as in node_modules/expo-modules-core/android (AsyncFunctionBuilder.kt and the
// function components), for the arities this module uses.
@file:Suppress("FunctionName", "unused", "UNUSED_PARAMETER")

package expo.modules.kotlin.functions

import expo.modules.kotlin.types.TypeConverterProvider

open class BaseAsyncFunctionComponent

open class AsyncFunctionComponent : BaseAsyncFunctionComponent()

class SuspendFunctionComponent : BaseAsyncFunctionComponent()

class SyncFunctionComponent

class AsyncFunctionBuilder(
  @PublishedApi internal val name: String,
  @PublishedApi internal val converters: TypeConverterProvider? = null
) {
  inline fun <reified R> SuspendBody(crossinline block: suspend () -> R): BaseAsyncFunctionComponent =
    SuspendFunctionComponent()

  inline fun <reified R, reified P0> SuspendBody(crossinline block: suspend (p0: P0) -> R): SuspendFunctionComponent =
    SuspendFunctionComponent()

  inline fun <reified R, reified P0, reified P1> SuspendBody(crossinline block: suspend (p0: P0, p1: P1) -> R): SuspendFunctionComponent =
    SuspendFunctionComponent()

  inline fun <reified R, reified P0, reified P1, reified P2> SuspendBody(crossinline block: suspend (p0: P0, p1: P1, p2: P2) -> R): SuspendFunctionComponent =
    SuspendFunctionComponent()
}

inline infix fun <reified R> AsyncFunctionBuilder.Coroutine(crossinline block: suspend () -> R) = SuspendBody(block)
inline infix fun <reified R, reified P0> AsyncFunctionBuilder.Coroutine(crossinline block: suspend (P0) -> R) = SuspendBody(block)
inline infix fun <reified R, reified P0, reified P1> AsyncFunctionBuilder.Coroutine(crossinline block: suspend (P0, P1) -> R) = SuspendBody(block)
inline infix fun <reified R, reified P0, reified P1, reified P2> AsyncFunctionBuilder.Coroutine(crossinline block: suspend (P0, P1, P2) -> R) = SuspendBody(block)
