// The dispatcher: every method the screens call, by channel and method.
import Foundation
import PlaxenCodec

/// What your app supplies; every record is its Tars encoding, written by your app's Tars code.
@MainActor
protocol AppServices: AnyObject, Sendable {
    /// "isTest" (.bool), "tarsUrl", "webUrl", "defaultShareHost", "defaultRoleMakerWebHost" (.string).
    var appConfig: [MapEntry] { get }
    var userIdRecord: Data { get }          // UserId; uid 0: nobody signed in
    var userInfoRecord: Data { get }        // UserInfo
    var editWorldRecord: Data { get }       // ZuWorldInfo of the world to edit
    var templateId: Int64 { get }           // goods id for the template detail screen
    func sign() async throws -> String
    func upload(target: String, picture: Picture) async throws
    func worldSaved(worldRecord: Data, mode: Int64)
    func log(level: Int64, text: String)
    func reportEvent(name: String, parameters: [MapEntry])
    /// Navigation and the other notifications: openUrl, openOcPage, doAction, …
    func onNotification(method: String, arguments: [ChannelValue])
    func closeScreen()
    func transparentStatusBar()
}

struct Picture: Sendable {
    let bytes: Data
    let mimeType: String
}

/// The second argument of uploadFileToOss: the type from the bytes, else from the address.
func decodePicture(_ address: String) throws -> Picture {
    guard address.hasPrefix("data:"), let comma = address.firstIndex(of: ","),
          address[..<comma].hasSuffix(";base64"),
          let bytes = Data(base64Encoded: String(address[address.index(after: comma)...])) else {
        throw ChannelFormatError(description: "not a base64 data: address")
    }
    let head = [UInt8](bytes.prefix(12))
    let type: String
    if head.starts(with: [0x89, 0x50, 0x4E, 0x47]) { type = "image/png" }
    else if head.starts(with: [0xFF, 0xD8, 0xFF]) { type = "image/jpeg" }
    else if head.count == 12, head.starts(with: [0x52, 0x49, 0x46, 0x46]), Array(head[8..<12]) == [0x57, 0x45, 0x42, 0x50] { type = "image/webp" }
    else { type = String(address[address.index(address.startIndex, offsetBy: 5)..<comma].dropLast(7)) }
    return Picture(bytes: bytes, mimeType: type)
}

let screenChannels: Set<String> = [
    "plaxen.templateDetail", "plaxen.templateTab", "plaxen.mineTab", "plaxen.createRoleCard",
    "plaxen.worldEditPage", "plaxen.worldCreatePage", "plaxen.worldMessageListPage",
]

let notifications: Set<String> = [
    "openUrl", "openZuWorldPage", "openRoleCardEdition", "doAction", "onOcDeleted", "refreshUserInfo",
    "openOcPage", "openOcRelationPage", "openOrderOcList", "useTemplate", "templateDetail", "newEditor",
]

@MainActor
final class AppHost: PlaxenHandler {
    private let services: any AppServices

    init(services: any AppServices) { self.services = services }

    func onCall(channel: String, call: MethodCall, reply: ReplyHandle) {
        guard screenChannels.contains(channel) else { reply.notImplemented(); return }
        let a = call.arguments
        switch (call.method, a.first, a.count > 1 ? a[1] : nil) {
        case ("getAppConfig", _, _): reply.success(.map(services.appConfig))
        case ("getUserId", _, _): reply.success(.bytes(services.userIdRecord))
        case ("getUserInfo", _, _): reply.success(.bytes(services.userInfoRecord))
        case ("onGetEditZuWorld", _, _): reply.success(.bytes(services.editWorldRecord))
        case ("getTemplate", _, _): reply.success(.int(services.templateId))
        case ("getSign", _, _):
            Task {
                do {
                    let sign = try await services.sign()
                    reply.success(.string(sign))
                } catch {
                    reply.error(code: "sign", message: String(describing: error))
                }
            }
        case ("uploadFileToOss", .string(let target)?, .string(let address)?):
            Task {
                do {
                    // The picture's base64 is decoded off the main actor; the task holds only the text.
                    let picture = try await Task.detached { try decodePicture(address) }.value
                    try await services.upload(target: target, picture: picture)
                    reply.success(.bool(true))
                } catch {
                    reply.error(code: "upload", message: String(describing: error))   // "图片上传失败:" and this
                }
            }
        case ("onZuWorldSaved", .bytes(let world)?, .int(let mode)?):
            services.worldSaved(worldRecord: world, mode: mode); reply.success()
        case ("log", .int(let level)?, .string(let text)?):
            services.log(level: level, text: text); reply.success()
        case ("reportEvent", .string(let name)?, .map(let parameters)?):
            services.reportEvent(name: name, parameters: parameters); reply.success()
        case (let method, _, _) where notifications.contains(method):
            services.onNotification(method: method, arguments: a); reply.success()
        case ("uploadFileToOss", _, _), ("onZuWorldSaved", _, _), ("log", _, _), ("reportEvent", _, _):
            reply.error(code: "error", message: "unexpected arguments for \(call.method)")
        default:
            reply.notImplemented()
        }
    }

    func onPlatform(_ op: String) {
        switch op {
        case "closeScreen": services.closeScreen()
        case "transparentStatusBar": services.transparentStatusBar()
        default: break
        }
    }
}
