// Debug builds only: the conformance page's trigger in front of your dispatcher, e.g.
//   val trigger = ConformanceTrigger(host) { "resumed" }
//   bridge = PlaxenBridge(webView, MODULE_ORIGIN, trigger, host::onPlatform); trigger.bridge = bridge
package plaxen.host

class ConformanceTrigger(private val next: PlaxenHandler, private val lifecycleState: () -> String) : PlaxenHandler {
    lateinit var bridge: PlaxenBridge

    override fun onCall(channel: String, call: MethodCall, reply: ReplyHandle) {
        if (channel != "plaxen.conformance") return next.onCall(channel, call, reply)
        when (call.method) {
            "callModule" -> {
                val target = call.arguments[0] as String
                val method = call.arguments[1] as String
                reply.success()
                bridge.call(target, method, *sampleArguments(method)) { }
            }
            "sendLifecycle" -> { reply.success(); bridge.lifecycle(lifecycleState()) }
            else -> reply.notImplemented()
        }
    }

    // A bool for the red dot; an empty CharacterModelListRsp (every field at its default: no bytes).
    private fun sampleArguments(method: String): Array<Any?> = when (method) {
        "onDailyTaskPendingRewardsChange" -> arrayOf(true)
        "onCharacterModelsChange" -> arrayOf(ByteArray(0))
        else -> emptyArray()
    }
}
