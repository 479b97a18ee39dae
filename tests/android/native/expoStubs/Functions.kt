// functions/BaseAsyncFunctionComponent.kt, AsyncFunctionComponent.kt
@file:Suppress("unused", "UNUSED_PARAMETER")

package expo.modules.kotlin.functions

sealed interface FunctionQueue

enum class Queues : FunctionQueue {
    MAIN,
    DEFAULT,
}

abstract class BaseAsyncFunctionComponent(
    name: String,
) {
    fun runOnQueue(queue: Queues) = apply {}
}

abstract class AsyncFunctionComponent(
    name: String,
) : BaseAsyncFunctionComponent(name)

class AsyncFunctionWithPromiseComponent(
    name: String,
) : AsyncFunctionComponent(name)
