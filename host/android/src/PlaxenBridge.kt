// The WebView side of the bridge: the page's frames come in through a web message listener and
// go out with evaluateJavascript; everything between runs in FrameChannel (PlaxenFrames.kt).
package plaxen.host

import android.net.Uri
import android.os.Handler
import android.os.Looper
import android.util.Base64
import android.view.ViewGroup
import android.webkit.WebView
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import java.util.concurrent.Executor
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.ThreadPoolExecutor
import java.util.concurrent.TimeUnit

object AndroidBase64 : Base64Coder {
    override fun encode(bytes: ByteArray): String = Base64.encodeToString(bytes, Base64.NO_WRAP)
    override fun decode(text: String): ByteArray = Base64.decode(text, Base64.DEFAULT)
}

class PlaxenBridge(
    private val webView: WebView,
    private val moduleOrigin: String,        // "https://appassets.androidplatform.net"
    handler: PlaxenHandler,
    onPlatform: (op: String) -> Unit,        // "closeScreen", "transparentStatusBar"
) {
    private val main = Handler(Looper.getMainLooper())
    // One thread, gone when idle: frames are parsed in the order they came.
    private val parser = ThreadPoolExecutor(1, 1, 10, TimeUnit.SECONDS, LinkedBlockingQueue()).apply {
        allowCoreThreadTimeOut(true)
    }
    private var detached = false   // main thread only
    private val frames = FrameChannel(AndroidBase64, parser, Executor { main.post(it) }, handler, onPlatform, ::post)

    /**
     * Call before loadUrl. False on a WebView without message listeners: it is older than the
     * module's baseline (WebView 93), so load the page anyway and it shows its update message.
     */
    fun install(): Boolean {
        if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) return false
        // window.PlaxenHost exists only in frames of the module's origin.
        WebViewCompat.addWebMessageListener(webView, "PlaxenHost", setOf(moduleOrigin)) { _, message, _, isMainFrame, _ ->
            val frame = message.data
            // On the main thread: the frame goes to the parser at once, however long it is.
            if (isMainFrame && frame != null) frames.receive(frame)
        }
        return true
    }

    /** Calls a module method from any thread, e.g. call("plaxen.mineTab", "onOcListChange") { }. null: "no reply". */
    fun call(channel: String, method: String, vararg arguments: Any?, onReply: (Reply?) -> Unit) =
        frames.call(channel, method, *arguments, onReply = onReply)

    /** "resumed", "inactive", "paused", "hidden" or "detached"; from any thread. */
    fun lifecycle(state: String) = frames.lifecycle(state)

    /**
     * On the main thread, when the screen goes: sends "detached" behind the frames on their way,
     * and destroys the WebView once the page has run it (at most a second later if it never does).
     * Nothing reaches the page after it.
     */
    fun detachAndDestroy() {
        var destroyed = false
        val destroy = Runnable {
            if (!destroyed) {
                destroyed = true
                detached = true
                (webView.parent as? ViewGroup)?.removeView(webView)
                webView.destroy()
            }
        }
        val frame = frames.lifecycleFrame("detached")
        parser.execute {
            main.post {
                if (destroyed || !showsModule()) destroy.run()
                else webView.evaluateJavascript(script(frame)) { destroy.run() }
                detached = true
            }
        }
        main.postDelayed(destroy, 1000)
    }

    private fun showsModule(): Boolean {
        val url = Uri.parse(webView.url ?: return false)
        val port = if (url.port == -1) "" else ":${url.port}"
        return "${url.scheme}://${url.host}$port" == moduleOrigin
    }

    private fun script(frame: String) = "window.plaxenModule.receive(${FrameJson.quote(frame)})"

    // Frames go to the page only while it is the module's: replies carry identity and signatures.
    private fun post(frame: String) {
        if (!detached && showsModule()) webView.evaluateJavascript(script(frame), null)
    }
}
