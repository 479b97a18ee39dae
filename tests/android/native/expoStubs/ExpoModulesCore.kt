// The part of expo-modules-core 57 that the app's modules call, with the signatures of its
// Kotlin sources (node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/,
// file named beside each). Bodies are empty: the modules' logic is run in plain classes.
@file:Suppress("unused", "UNUSED_PARAMETER")

package expo.modules.kotlin

import android.app.Activity
import expo.modules.kotlin.exception.CodedException

// AppContext.kt
class AppContext {
    val currentActivity: Activity? get() = null
}

// Promise.kt
interface Promise {
    fun resolve(value: Any?)

    fun resolve() = resolve(null)

    fun resolve(result: Int) = resolve(result as Any?)

    fun resolve(result: Boolean) = resolve(result as Any?)

    fun resolve(result: Double) = resolve(result as Any?)

    fun resolve(result: Float) = resolve(result as Any?)

    fun resolve(result: String) = resolve(result as Any?)

    fun resolve(result: Collection<Any?>) = resolve(result as Any?)

    fun resolve(result: Map<String, Any?>) = resolve(result as Any?)

    fun reject(
        code: String?,
        message: String?,
        cause: Throwable?,
    )

    fun reject(exception: CodedException) {}
}
