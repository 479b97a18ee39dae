package expo.modules.korvinaresolver

import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.InetAddress
import java.net.UnknownHostException

class UnknownHost(host: String, cause: Throwable) :
  CodedException("ERR_UNKNOWN_HOST", "Unable to resolve host \"$host\"", cause)

class KorvinaResolverModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("KorvinaResolver")

    // AsyncFunction bodies run off the main thread; each raw address goes back as a list of bytes 0-255.
    AsyncFunction("lookup") { host: String ->
      try {
        InetAddress.getAllByName(host).map { address -> address.address.map { it.toInt() and 0xFF } }
      } catch (error: UnknownHostException) {
        throw UnknownHost(host, error)
      }
    }
  }
}
