// The screen: a WKWebView showing the module, served from the app bundle.
import PlaxenCodec
import UIKit
import WebKit

/// Serves the bundle's plaxen/ folder at plaxen-app://local/…: a real origin (not the null origin of
/// loadFileURL), for the bridge's origin check and the server's CORS answer.
@MainActor
final class BundleSchemeHandler: NSObject, WKURLSchemeHandler {
    private let root: URL

    init(root: URL) { self.root = root.standardizedFileURL }

    func webView(_ webView: WKWebView, start task: any WKURLSchemeTask) {
        guard let url = task.request.url else { return task.didFailWithError(URLError(.badURL)) }
        let file = root.appendingPathComponent(url.path).standardizedFileURL
        // No path may leave the folder ("../").
        guard file.path.hasPrefix(root.path + "/"), let body = try? Data(contentsOf: file) else {
            let missing = HTTPURLResponse(url: url, statusCode: 404, httpVersion: "HTTP/1.1", headerFields: [:])!
            task.didReceive(missing)
            task.didFinish()
            return
        }
        let types = ["html": "text/html", "js": "text/javascript", "css": "text/css", "json": "application/json",
                     "png": "image/png", "webp": "image/webp", "jpg": "image/jpeg", "svg": "image/svg+xml"]
        let response = HTTPURLResponse(url: url, statusCode: 200, httpVersion: "HTTP/1.1", headerFields: [
            "Content-Type": types[file.pathExtension.lowercased()] ?? "application/octet-stream",
            "Content-Length": String(body.count),
        ])!
        task.didReceive(response)
        task.didReceive(body)
        task.didFinish()
    }

    func webView(_ webView: WKWebView, stop task: any WKURLSchemeTask) {}
}

class PlaxenViewController: UIViewController, WKNavigationDelegate {
    private var webView: WKWebView!
    private var bridge: PlaxenBridge!
    private var host: AppHost!
    private let services: any AppServices
    private let entryPoint: String   // "mineTab", "worldCreatePage", …

    init(services: any AppServices, entryPoint: String) {
        self.services = services
        self.entryPoint = entryPoint
        super.init(nibName: nil, bundle: nil)
    }

    required init?(coder: NSCoder) { fatalError("made in code") }

    override func loadView() {
        let configuration = WKWebViewConfiguration()
        // The default data store is persistent: the preference store keeps its values.
        configuration.websiteDataStore = .default()
        configuration.defaultWebpagePreferences.allowsContentJavaScript = true   // the module is a script
        let root = Bundle.main.url(forResource: "plaxen", withExtension: nil)!
        configuration.setURLSchemeHandler(BundleSchemeHandler(root: root), forURLScheme: "plaxen-app")
        host = AppHost(services: services)
        bridge = PlaxenBridge(handler: host, moduleScheme: "plaxen-app", moduleHost: "local")
        bridge.install(in: configuration)   // before the page loads
        webView = WKWebView(frame: .zero, configuration: configuration)
        webView.navigationDelegate = self
        bridge.webView = webView
        view = webView
        // Back from the screen's left edge goes through the page, as on Android.
        let edge = UIScreenEdgePanGestureRecognizer(target: self, action: #selector(edgeSwipe(_:)))
        edge.edges = .left
        webView.addGestureRecognizer(edge)
    }

    override func viewDidLoad() {
        super.viewDidLoad()
        webView.load(URLRequest(url: URL(string: "plaxen-app://local/index.html?entry=\(entryPoint)")!))
    }

    /// System back: through the page's history, where the module keeps an entry of its own and
    /// answers the step back itself (a dialog closes, a form asks "确认退出?"), asking for
    /// closeScreen when it has nothing left to close. While the page loads, or when it has no
    /// entry to go back to, back closes the screen. Call it from your own back button too.
    func systemBack() {
        if !webView.isLoading && webView.canGoBack { webView.goBack() } else { services.closeScreen() }
    }

    @objc private func edgeSwipe(_ gesture: UIScreenEdgePanGestureRecognizer) {
        if gesture.state == .began { systemBack() }
    }

    // The module's web view shows the module only; other pages open through openUrl.
    func webView(_ webView: WKWebView, decidePolicyFor action: WKNavigationAction) async -> WKNavigationActionPolicy {
        action.request.url?.scheme == "plaxen-app" ? .allow : .cancel
    }

    override func viewWillAppear(_ animated: Bool) {
        super.viewWillAppear(animated)
        // The navigation bar's back and its swipe would leave without asking the page.
        navigationItem.hidesBackButton = true
        navigationController?.interactivePopGestureRecognizer?.isEnabled = false
    }

    override func viewDidAppear(_ animated: Bool) { super.viewDidAppear(animated); bridge.lifecycle("resumed") }
    override func viewWillDisappear(_ animated: Bool) {
        bridge.lifecycle("inactive")
        navigationController?.interactivePopGestureRecognizer?.isEnabled = true
        super.viewWillDisappear(animated)
    }

    override func viewDidDisappear(_ animated: Bool) {
        if isBeingDismissed || isMovingFromParent || navigationController?.isBeingDismissed == true {
            // "detached" reaches the page before the web view goes; the bridge then lets go of it.
            bridge.detach { [webView] in _ = webView }
        } else {
            bridge.lifecycle("hidden")
        }
        super.viewDidDisappear(animated)
    }
}
