package expo.modules.korvinaresolver

import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.UnknownHostException

class UnknownHost(
    host: String,
    cause: Throwable,
) : CodedException("ERR_UNKNOWN_HOST", "Unable to resolve host \"$host\"", cause)

class LookupFailed(
    host: String,
    cause: Throwable,
) : CodedException("ERR_LOOKUP_FAILED", "Could not look up host \"$host\"", cause)

class KorvinaResolverModule : Module() {
    override fun definition() =
        ModuleDefinition {
            Name("KorvinaResolver")

            // The body returns at once; the lookup answers the promise from a thread of its own, so
            // nothing on Expo's shared queue waits behind it.
            AsyncFunction("lookup") { host: String, promise: Promise ->
                Resolver.SYSTEM.resolve(
                    host,
                    object : Resolver.Answer {
                        override fun addresses(addresses: List<List<Int>>) = promise.resolve(addresses)

                        override fun unknownHost(error: UnknownHostException) = promise.reject(UnknownHost(host, error))

                        override fun failed(error: Exception) = promise.reject(LookupFailed(host, error))
                    },
                )
            }
        }
}
