// modules/Module.kt, modules/ModuleDefinitionBuilder.kt, modules/ModuleDefinitionData.kt,
// objects/ObjectDefinitionBuilder.kt (the AsyncFunction overloads the modules take)
@file:Suppress("unused", "UNUSED_PARAMETER")

package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.functions.AsyncFunctionWithPromiseComponent

class ModuleDefinitionData

abstract class Module {
    val appContext: AppContext get() = AppContext()

    abstract fun definition(): ModuleDefinitionData
}

open class ObjectDefinitionBuilder {
    @JvmName("AsyncFunctionWithoutArgs")
    inline fun AsyncFunction(
        name: String,
        crossinline body: () -> Any?,
    ): AsyncFunctionComponent = AsyncFunctionWithPromiseComponent(name)

    inline fun <reified R> AsyncFunction(
        name: String,
        crossinline body: () -> R,
    ): AsyncFunctionComponent = AsyncFunctionWithPromiseComponent(name)

    inline fun <reified R, reified P0> AsyncFunction(
        name: String,
        crossinline body: (p0: P0) -> R,
    ): AsyncFunctionComponent = AsyncFunctionWithPromiseComponent(name)

    inline fun <reified R, reified P0, reified P1> AsyncFunction(
        name: String,
        crossinline body: (p0: P0, p1: P1) -> R,
    ): AsyncFunctionComponent = AsyncFunctionWithPromiseComponent(name)

    @JvmName("AsyncFunctionWithPromise")
    inline fun <reified R, reified P0> AsyncFunction(
        name: String,
        crossinline body: (p0: P0, p1: Promise) -> R,
    ): AsyncFunctionComponent = AsyncFunctionWithPromiseComponent(name)
}

class ModuleDefinitionBuilder(
    module: Module? = null,
) : ObjectDefinitionBuilder() {
    fun Name(name: String) {}

    fun buildModule(): ModuleDefinitionData = ModuleDefinitionData()
}

inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
    ModuleDefinitionBuilder(this).also { it.block() }.buildModule()
