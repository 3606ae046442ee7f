// The WKWebView side of the bridge. The page's frames are read (JSON, base64, the message) on a
// serial background queue and reach the main actor in the order they came; only the dispatch to
// the handler and each frame to the page run there.
import Foundation
import PlaxenCodec
import WebKit

@MainActor
protocol PlaxenHandler: AnyObject {
    /// One call of the module on `channel` ("plaxen.mineTab", …).
    func onCall(channel: String, call: MethodCall, reply: ReplyHandle)
    /// "closeScreen" or "transparentStatusBar".
    func onPlatform(_ op: String)
}

/// A frame to the page, made off the main actor; `delivered` runs once the page has taken it.
private struct Outgoing: Sendable {
    let text: String
    let delivered: (@MainActor @Sendable () -> Void)?
}

@MainActor
final class PlaxenBridge: NSObject, WKScriptMessageHandler {
    weak var webView: WKWebView?
    private weak var handler: (any PlaxenHandler)?
    private var pending: [String: (Reply?) -> Void] = [:]
    private var nextId = UInt64.random(in: 0..<(1 << 52))
    private let moduleScheme: String   // "plaxen-app" with the scheme handler of PlaxenViewController.swift
    private let moduleHost: String     // "local"
    private let queue = DispatchQueue(label: "plaxen.frames")
    private let incoming: AsyncStream<ModuleFrame>.Continuation
    private let outgoing: AsyncStream<Outgoing>.Continuation
    private var detached = false
    private var contentController: WKUserContentController?

    init(handler: any PlaxenHandler, moduleScheme: String, moduleHost: String) {
        self.handler = handler
        self.moduleScheme = moduleScheme
        self.moduleHost = moduleHost
        var toMain: AsyncStream<ModuleFrame>.Continuation?
        let frames = AsyncStream<ModuleFrame> { toMain = $0 }
        var toPage: AsyncStream<Outgoing>.Continuation?
        let posts = AsyncStream<Outgoing> { toPage = $0 }
        incoming = toMain!
        outgoing = toPage!
        super.init()
        // One consumer each on the main actor: frames are taken in the order they were read.
        Task { @MainActor [weak self] in
            for await frame in frames { self?.dispatch(frame) }
        }
        Task { @MainActor [weak self] in
            for await frame in posts { self?.post(frame) }
        }
    }

    // The streams end with the bridge, and with them the two tasks that read them.
    deinit {
        incoming.finish()
        outgoing.finish()
    }

    /// Call before loading the page. WKUserContentController retains its handlers: `detach` removes this one.
    func install(in configuration: WKWebViewConfiguration) {
        contentController = configuration.userContentController
        configuration.userContentController.add(self, name: "plaxenHost")
    }

    func userContentController(_ controller: WKUserContentController, didReceive message: WKScriptMessage) {
        // Only the main frame of the module's origin may post; no other page reaches your host.
        let origin = message.frameInfo.securityOrigin
        guard message.frameInfo.isMainFrame,
              origin.protocol == moduleScheme, origin.host == moduleHost, origin.port == 0,
              let text = message.body as? String else { return }
        let incoming = self.incoming
        queue.async {
            if let frame = ModuleFrame.read(text) { incoming.yield(frame) }
        }
    }

    /// Calls a module method, e.g. call(channel: "plaxen.mineTab", method: "onOcListChange") { _ in }. nil: "no reply".
    func call(channel: String, method: String, _ arguments: [ChannelValue] = [], onReply: @escaping (Reply?) -> Void) {
        let id = "h\(nextId)"
        nextId += 1
        pending[id] = onReply
        send {
            let b64 = try PlaxenCodec.encodeCall(method, arguments).base64EncodedString()
            return ["t": "call", "id": id, "ch": channel, "b64": b64]
        }
    }

    /// "resumed", "inactive", "paused", "hidden" or "detached", behind the frames on their way.
    func lifecycle(_ state: String) { send { ["t": "lifecycle", "state": state] } }

    /// When the screen goes: "detached" reaches the page behind the frames on their way, then the
    /// bridge lets go of the page (its message handler is removed) and `done` runs. Nothing is
    /// sent after it.
    func detach(done: @escaping @MainActor @Sendable () -> Void = {}) {
        let finished: @MainActor @Sendable () -> Void = { [self] in
            contentController?.removeScriptMessageHandler(forName: "plaxenHost")
            contentController = nil
            done()
        }
        incoming.finish()   // the page's later frames are not dispatched
        let outgoing = self.outgoing
        queue.async {
            outgoing.yield(Outgoing(text: ModuleFrame.text(["t": "lifecycle", "state": "detached"]), delivered: finished))
            outgoing.finish()
        }
    }

    private func send(_ fields: @escaping @Sendable () throws -> [String: String]) {
        let outgoing = self.outgoing
        queue.async {
            guard let frame = try? fields() else { return }
            outgoing.yield(Outgoing(text: ModuleFrame.text(frame), delivered: nil))
        }
    }

    private func dispatch(_ frame: ModuleFrame) {
        switch frame {
        case .call(let id, let channel, let call):
            let outgoing = self.outgoing
            let queue = self.queue
            let reply = ReplyHandle { bytes in
                queue.async {
                    var answer = ["t": "reply", "id": id]
                    if let bytes { answer["b64"] = bytes.base64EncodedString() }
                    outgoing.yield(Outgoing(text: ModuleFrame.text(answer), delivered: nil))
                }
            }
            guard let call, let handler = self.handler else {
                reply.notImplemented()
                return
            }
            handler.onCall(channel: channel, call: call, reply: reply)
        case .answer(let id, let reply):
            pending.removeValue(forKey: id)?(reply)
        case .platform(let op):
            handler?.onPlatform(op)
        }
    }

    /// Whether the page shown is the module's: frames carry identity and signatures.
    private var showsModule: Bool {
        guard let url = webView?.url else { return false }
        return url.scheme == moduleScheme && url.host == moduleHost && url.port == nil
    }

    private func post(_ frame: Outgoing) {
        guard !detached, showsModule, let webView = self.webView else {
            frame.delivered?()
            return
        }
        if frame.delivered != nil { detached = true }
        // The frame travels as an argument, never pasted into script text.
        webView.callAsyncJavaScript("window.plaxenModule.receive(frame)", arguments: ["frame": frame.text],
                                    in: nil, in: .page) { _ in
            if let delivered = frame.delivered { Task { @MainActor in delivered() } }
        }
    }
}
