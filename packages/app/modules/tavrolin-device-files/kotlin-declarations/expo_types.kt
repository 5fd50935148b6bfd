// Declarations only: `npm run check:android` compiles the module against them; nothing runs them.
package expo.modules.kotlin.types

interface TypeConverterProvider
