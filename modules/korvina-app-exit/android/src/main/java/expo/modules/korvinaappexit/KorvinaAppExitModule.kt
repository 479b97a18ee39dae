package expo.modules.korvinaappexit

import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class KorvinaAppExitModule : Module() {
    override fun definition() =
        ModuleDefinition {
            Name("KorvinaAppExit")

            // On the main thread, where the activity's own lifecycle runs.
            AsyncFunction("exit") { AppExit.finish(appContext.currentActivity) }.runOnQueue(Queues.MAIN)
        }
}
