// The screen: a WebView showing the module, served from the app's assets.
package plaxen.host

import android.content.ActivityNotFoundException
import android.content.Intent
import android.content.res.Configuration
import android.graphics.Bitmap
import android.graphics.Color
import android.net.Uri
import android.os.Bundle
import android.util.Log
import android.webkit.ConsoleMessage
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.webkit.WebViewClient
import androidx.activity.ComponentActivity
import androidx.activity.OnBackPressedCallback
import androidx.webkit.WebViewAssetLoader
import java.util.concurrent.Executors

const val MODULE_ORIGIN = "https://appassets.androidplatform.net"
private const val PICK_PICTURE = 7001

abstract class PlaxenActivity : ComponentActivity(), AppServices {
    private lateinit var webView: WebView
    private lateinit var bridge: PlaxenBridge
    private var pictureCallback: ValueCallback<Array<Uri>>? = null
    private var pageLoading = true
    private val worker = Executors.newFixedThreadPool(2)

    /** The entry point this screen shows: "mineTab", "worldCreatePage", … */
    abstract val entryPoint: String

    override fun onCreate(savedInstanceState: Bundle?) {
        super.onCreate(savedInstanceState)
        webView = WebView(this)
        setContentView(webView)
        webView.settings.javaScriptEnabled = true    // the module is a script
        webView.settings.domStorageEnabled = true    // the preference store
        webView.settings.allowFileAccess = false     // everything comes through the asset loader
        webView.settings.allowContentAccess = false
        // mixedContentMode stays MIXED_CONTENT_NEVER_ALLOW: serve tarsUrl and pictures over https.

        // https://appassets.androidplatform.net/assets/… serves app/src/main/assets/…: a real https
        // origin, for the listener's allowlist and for the server's CORS answer.
        val assets = WebViewAssetLoader.Builder()
            .addPathHandler("/assets/", WebViewAssetLoader.AssetsPathHandler(this))
            .build()
        webView.webViewClient = object : WebViewClient() {
            override fun shouldInterceptRequest(view: WebView, request: WebResourceRequest): WebResourceResponse? =
                assets.shouldInterceptRequest(request.url)

            // The module's WebView shows the module only; other pages open through openUrl.
            // API 24 and later ask with the request, API 21 to 23 with the address alone.
            override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean =
                !isModule(request.url)

            @Deprecated("API 21 to 23 call only this one")
            override fun shouldOverrideUrlLoading(view: WebView, url: String): Boolean = !isModule(Uri.parse(url))

            override fun onPageStarted(view: WebView, url: String?, favicon: Bitmap?) { pageLoading = true }
            override fun onPageFinished(view: WebView, url: String?) { pageLoading = false }
        }
        webView.webChromeClient = object : WebChromeClient() {
            // "上传图片": the page's <input type="file" accept="image/*"> opens the system picker.
            override fun onShowFileChooser(view: WebView, callback: ValueCallback<Array<Uri>>, params: FileChooserParams): Boolean {
                pictureCallback?.onReceiveValue(null)   // a chooser left open is cancelled
                pictureCallback = callback
                return try {
                    @Suppress("DEPRECATION")
                    startActivityForResult(params.createIntent(), PICK_PICTURE)
                    true
                } catch (e: ActivityNotFoundException) {
                    pictureCallback = null
                    false
                }
            }

            override fun onConsoleMessage(message: ConsoleMessage): Boolean {
                Log.i("plaxen", "${message.message()} (${message.sourceId()}:${message.lineNumber()})")
                return true
            }
        }
        // System back goes through the page's history: the module keeps an entry of its own there
        // and answers the step back itself (a dialog closes, a form asks "确认退出?"), and asks
        // for closeScreen when it has nothing left to close. While the page loads, or when it has
        // no entry to go back to, back closes the screen.
        onBackPressedDispatcher.addCallback(this, object : OnBackPressedCallback(true) {
            override fun handleOnBackPressed() {
                if (!pageLoading && webView.canGoBack()) webView.goBack() else finish()
            }
        })
        val host = AppHost(this, worker, AndroidBase64)
        bridge = PlaxenBridge(webView, MODULE_ORIGIN, host, host::onPlatform)
        bridge.install()   // before loadUrl; false below the baseline, where the page says so itself
        webView.loadUrl("$MODULE_ORIGIN/assets/plaxen/index.html?entry=$entryPoint")
    }

    private fun isModule(url: Uri): Boolean = "${url.scheme}://${url.host}" == MODULE_ORIGIN

    // Declared in the manifest: the activity stays, the page keeps what the user entered, and a
    // picker that is open keeps its callback. A font size changed in the system settings reaches
    // the page as its text zoom, as it would in a new WebView.
    override fun onConfigurationChanged(newConfig: Configuration) {
        super.onConfigurationChanged(newConfig)
        webView.settings.textZoom = Math.round(newConfig.fontScale * 100)
    }

    @Deprecated("Activity result API of the platform")
    override fun onActivityResult(requestCode: Int, resultCode: Int, data: Intent?) {
        @Suppress("DEPRECATION")
        if (requestCode != PICK_PICTURE) return super.onActivityResult(requestCode, resultCode, data)
        // After a recreation there is no callback: that page is gone and the picture with it.
        pictureCallback?.onReceiveValue(WebChromeClient.FileChooserParams.parseResult(resultCode, data))
        pictureCallback = null   // null when cancelled: the page then gets no picture
    }

    override fun onResume() { super.onResume(); bridge.lifecycle("resumed") }
    override fun onPause() { bridge.lifecycle("inactive"); super.onPause() }
    override fun onStop() { bridge.lifecycle("paused"); super.onStop() }
    override fun onDestroy() {
        pictureCallback?.onReceiveValue(null)   // the page goes: its picker is cancelled, not left open
        pictureCallback = null
        bridge.detachAndDestroy()               // "detached" reaches the page before the WebView goes
        worker.shutdown()
        super.onDestroy()
    }

    override fun closeScreen() = finish()
    override fun transparentStatusBar() { window.statusBarColor = Color.TRANSPARENT }
}
