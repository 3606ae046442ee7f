// The frames of the WebView bridge and the reply handle. Foundation only: the bridge of
// App/PlaxenBridge.swift reads every frame here on a background queue.
//
//   call      {"t":"call","id":"<id>","ch":"<channel>","b64":"<message>"}
//   reply     {"t":"reply","id":"<id of the call>","b64":"<reply>"}   no "b64": no reply
//   platform  {"t":"platform","op":"closeScreen"}                      module → host
//   lifecycle {"t":"lifecycle","state":"resumed"}                      host → module
import Foundation

/// A frame of the page, read off the main thread.
public enum ModuleFrame: Sendable {
    /// `call` is nil when the message cannot be decoded: it is answered "no reply".
    case call(id: String, channel: String, call: MethodCall?)
    /// `reply` is nil for "no reply".
    case answer(id: String, reply: Reply?)
    case platform(op: String)

    /// The frame in `text`, or nil for a frame that cannot be used (it is dropped).
    public static func read(_ text: String) -> ModuleFrame? {
        guard let frame = (try? JSONSerialization.jsonObject(with: Data(text.utf8))) as? [String: Any],
              let kind = frame["t"] as? String else { return nil }
        switch kind {
        case "call":
            guard let id = frame["id"] as? String else { return nil }   // without an id it cannot be answered
            guard let channel = frame["ch"] as? String, let b64 = frame["b64"] as? String,
                  let bytes = Data(base64Encoded: b64) else { return .call(id: id, channel: "", call: nil) }
            return .call(id: id, channel: channel, call: try? PlaxenCodec.decodeCall(bytes))
        case "reply":
            guard let id = frame["id"] as? String else { return nil }
            guard let b64 = frame["b64"] else { return .answer(id: id, reply: nil) }
            if let text = b64 as? String, let bytes = Data(base64Encoded: text), let reply = try? PlaxenCodec.decodeReply(bytes) {
                return .answer(id: id, reply: reply)
            }
            return .answer(id: id, reply: .error(code: "malformed", message: "the module's reply could not be read", details: .null, stacktrace: nil))
        case "platform":
            return (frame["op"] as? String).map { .platform(op: $0) }
        default:
            return nil
        }
    }

    /// The JSON text of a frame to the page.
    public static func text(_ fields: [String: String]) -> String {
        let data = (try? JSONSerialization.data(withJSONObject: fields)) ?? Data("{}".utf8)
        return String(decoding: data, as: UTF8.self)
    }
}

/// Answers one call of the module exactly once, from any thread. A second use is refused: it
/// returns false and sends nothing. A handle dropped unused leaves the screen waiting for ever.
public final class ReplyHandle: @unchecked Sendable {
    private let lock = NSLock()
    private var used = false   // guarded by lock
    private let deliver: @Sendable (Data?) -> Void

    public init(deliver: @escaping @Sendable (Data?) -> Void) { self.deliver = deliver }

    @discardableResult public func success(_ values: ChannelValue...) -> Bool {
        guard let bytes = try? PlaxenCodec.encodeSuccess(values) else {
            return answer(try? PlaxenCodec.encodeError(code: "error", message: "the reply's values cannot be written"))
        }
        return answer(bytes)
    }

    @discardableResult public func error(code: String, message: String?) -> Bool {
        answer(try? PlaxenCodec.encodeError(code: code, message: message))
    }

    /// "no reply": the method is not implemented.
    @discardableResult public func notImplemented() -> Bool { answer(nil) }

    private func answer(_ reply: Data?) -> Bool {
        lock.lock()
        let first = !used
        used = true
        lock.unlock()
        if first { deliver(reply) }
        return first
    }
}
