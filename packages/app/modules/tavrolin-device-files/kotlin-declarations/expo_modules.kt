// Declarations only: `npm run check:android` compiles the module against them; nothing runs them.
// Signatures as in node_modules/expo-modules-core/android (Module.kt, ModuleDefinitionBuilder.kt,
// DefinitionMarker.kt).
@file:Suppress("FunctionName", "unused")

package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.objects.ObjectDefinitionBuilder
import expo.modules.kotlin.types.TypeConverterProvider

abstract class Module {
  val appContext: AppContext
    get() = throw IllegalStateException("declarations only")

  open fun converters(): TypeConverterProvider? = null

  abstract fun definition(): ModuleDefinitionData
}

inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
  return ModuleDefinitionBuilder(this).also(block).buildModule()
}

@DslMarker
annotation class DefinitionMarker

class ModuleDefinitionData

class ModuleDefinitionBuilder(
  module: Module? = null
) : InternalModuleDefinitionBuilder(module)

@DefinitionMarker
open class InternalModuleDefinitionBuilder(
  @PublishedApi internal val module: Module? = null,
  converters: TypeConverterProvider? = module?.converters()
) : ObjectDefinitionBuilder(
  converters
) {
  fun buildModule(): ModuleDefinitionData = ModuleDefinitionData()

  fun Name(name: String) {}
}
