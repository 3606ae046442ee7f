// The dispatcher: every method the screens call, by channel and method. Plain Kotlin.
package plaxen.host

import java.util.concurrent.Executor

/** What your app supplies; every record is its Tars encoding, written by your app's Tars code. */
interface AppServices {
    /** "isTest" (Boolean), "tarsUrl", "webUrl", "defaultShareHost", "defaultRoleMakerWebHost" (String). */
    fun appConfig(): Map<String, Any>
    fun userIdRecord(): ByteArray                  // UserId; uid 0: nobody signed in
    fun userInfoRecord(): ByteArray                // UserInfo
    fun editWorldRecord(): ByteArray               // ZuWorldInfo of the world to edit
    fun templateId(): Long                         // goods id for the template detail screen
    fun sign(): String                             // may block: called on a worker
    fun upload(target: String, picture: Picture)   // may block: called on a worker; throws on failure
    fun worldSaved(worldRecord: ByteArray, mode: Long)
    fun log(level: Long, text: String)
    fun reportEvent(name: String, parameters: Map<*, *>)
    /** Navigation and the other notifications: openUrl, openOcPage, doAction, … */
    fun onNotification(method: String, arguments: List<Any?>)
    fun closeScreen()
    fun transparentStatusBar()
}

class Picture(val bytes: ByteArray, val mimeType: String)

/** The second argument of uploadFileToOss: the type from the bytes, else from the address. */
fun decodePicture(address: String, base64: Base64Coder): Picture {
    val comma = address.indexOf(',')
    require(address.startsWith("data:") && comma > 0) { "not a data: address" }
    val header = address.substring(5, comma)
    require(header.endsWith(";base64")) { "not base64" }
    val bytes = base64.decode(address.substring(comma + 1))
    fun at(i: Int, vararg b: Int) = bytes.size >= i + b.size && b.indices.all { (bytes[i + it].toInt() and 0xFF) == b[it] }
    val type = when {
        at(0, 0x89, 0x50, 0x4E, 0x47) -> "image/png"
        at(0, 0xFF, 0xD8, 0xFF) -> "image/jpeg"
        at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50) -> "image/webp"
        else -> header.removeSuffix(";base64")
    }
    return Picture(bytes, type)
}

val SCREEN_CHANNELS = setOf(
    "plaxen.templateDetail", "plaxen.templateTab", "plaxen.mineTab", "plaxen.createRoleCard",
    "plaxen.worldEditPage", "plaxen.worldCreatePage", "plaxen.worldMessageListPage",
)

val NOTIFICATIONS = setOf(
    "openUrl", "openZuWorldPage", "openRoleCardEdition", "doAction", "onOcDeleted", "refreshUserInfo",
    "openOcPage", "openOcRelationPage", "openOrderOcList", "useTemplate", "templateDetail", "newEditor",
)

/** Work that takes time (the signature, the upload, a picture's base64) runs on `worker` and answers when done. */
class AppHost(
    private val services: AppServices,
    private val worker: Executor,
    private val base64: Base64Coder,
) : PlaxenHandler {
    override fun onCall(channel: String, call: MethodCall, reply: ReplyHandle) {
        if (channel !in SCREEN_CHANNELS) return reply.notImplemented()
        val a = call.arguments
        when (call.method) {
            "getAppConfig" -> reply.success(services.appConfig())
            "getUserId" -> reply.success(services.userIdRecord())
            "getUserInfo" -> reply.success(services.userInfoRecord())
            "onGetEditZuWorld" -> reply.success(services.editWorldRecord())
            "getTemplate" -> reply.success(services.templateId())
            "getSign" -> worker.execute {
                try { reply.success(services.sign()) } catch (e: Exception) { reply.error("sign", e.message) }
            }
            "uploadFileToOss" -> {
                val target = a[0] as String
                val address = a[1] as String
                worker.execute {
                    try {
                        services.upload(target, decodePicture(address, base64))
                        reply.success(true)
                    } catch (e: Exception) {
                        reply.error("upload", e.message)   // the screen shows "图片上传失败:" and this
                    }
                }
            }
            "onZuWorldSaved" -> { services.worldSaved(a[0] as ByteArray, a[1] as Long); reply.success() }
            "log" -> { services.log(a[0] as Long, a[1] as String); reply.success() }
            "reportEvent" -> { services.reportEvent(a[0] as String, a[1] as Map<*, *>); reply.success() }
            in NOTIFICATIONS -> { services.onNotification(call.method, a); reply.success() }
            else -> reply.notImplemented()
        }
    }

    fun onPlatform(op: String) = when (op) {
        "closeScreen" -> services.closeScreen()
        "transparentStatusBar" -> services.transparentStatusBar()
        else -> Unit
    }
}
