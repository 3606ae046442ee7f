// The message bytes of the host channel. Foundation only.
import Foundation

/// A value of the channel. In an argument list `.bytes` is a record: its Tars encoding.
public enum ChannelValue: Sendable, Equatable {
    case null
    case bool(Bool)
    case int(Int64)
    case double(Double)
    case string(String)
    case bytes(Data)
    case int32Array([Int32])
    case int64Array([Int64])
    case float64Array([Double])
    case list([ChannelValue])
    case map([MapEntry])
}

public struct MapEntry: Sendable, Equatable {
    public let key: ChannelValue
    public let value: ChannelValue
    public init(_ key: ChannelValue, _ value: ChannelValue) { self.key = key; self.value = value }
}

public struct ChannelFormatError: Error, CustomStringConvertible {
    public let description: String
    public init(description: String) { self.description = description }
    static let corrupted = ChannelFormatError(description: "Message corrupted")
}

/// Lists and maps inside lists and maps: a list or map at this depth is refused, written or read.
public let maxNesting = 64

public struct ChannelWriter {
    public private(set) var data = Data()

    public init() {}

    public mutating func byte(_ b: UInt8) { data.append(b) }

    // Doubles and typed arrays are aligned counted from byte 0 of the message.
    private mutating func align(_ n: Int) { while data.count % n != 0 { data.append(0) } }

    private mutating func le<T: FixedWidthInteger>(_ v: T) {
        withUnsafeBytes(of: v.littleEndian) { data.append(contentsOf: $0) }
    }

    public mutating func size(_ n: Int) {
        if n < 254 { byte(UInt8(n)) }
        else if n <= 0xFFFF { byte(254); le(UInt16(n)) }
        else { byte(255); le(UInt32(n)) }
    }

    private func nested(_ depth: Int) throws {
        guard depth < maxNesting else { throw ChannelFormatError(description: "nested deeper than \(maxNesting) lists or maps") }
    }

    /// A value as the value table has it: typed arrays with their own type bytes (09, 0A, 0B).
    /// A Swift string is always valid Unicode (a lone surrogate arrives as U+FFFD), so its UTF-8 is too.
    public mutating func value(_ v: ChannelValue, depth: Int = 0) throws {
        switch v {
        case .null: byte(0)
        case .bool(let b): byte(b ? 1 : 2)
        case .int(let i):
            if let small = Int32(exactly: i) { byte(3); le(small) } else { byte(4); le(i) }
        case .double(let d): byte(6); align(8); le(d.bitPattern)
        case .string(let s): let b = Data(s.utf8); byte(7); size(b.count); data.append(b)
        case .bytes(let b): byte(8); size(b.count); data.append(b)
        case .int32Array(let a): byte(9); size(a.count); align(4); for x in a { le(x) }
        case .int64Array(let a): byte(10); size(a.count); align(8); for x in a { le(x) }
        case .float64Array(let a): byte(11); size(a.count); align(8); for x in a { le(x.bitPattern) }
        case .list(let a):
            try nested(depth)
            byte(12); size(a.count)
            for x in a { try value(x, depth: depth + 1) }
        case .map(let entries):
            try nested(depth)
            byte(13); size(entries.count)
            for e in entries { try value(e.key, depth: depth + 1); try value(e.value, depth: depth + 1) }
        }
    }

    /// An argument list: 0C, the count, then each value as `argument` writes it.
    public mutating func arguments(_ values: [ChannelValue]) throws {
        byte(12)
        size(values.count)
        for v in values { try argument(v, depth: 0) }
    }

    /// One value of an argument list, as the module writes one: every list, typed numeric arrays
    /// included, is 0C and its elements; `.bytes` is a record's encoding (08); elements, keys and
    /// values inside a list or map are never null.
    public mutating func argument(_ v: ChannelValue, depth: Int) throws {
        switch v {
        case .int32Array(let a): try argument(.list(a.map { ChannelValue.int(Int64($0)) }), depth: depth)
        case .int64Array(let a): try argument(.list(a.map { ChannelValue.int($0) }), depth: depth)
        case .float64Array(let a): try argument(.list(a.map { ChannelValue.double($0) }), depth: depth)
        case .list(let a):
            try nested(depth)
            byte(12); size(a.count)
            for x in a {
                guard x != .null else { throw ChannelFormatError(description: "a list argument holds null") }
                try argument(x, depth: depth + 1)
            }
        case .map(let entries):
            try nested(depth)
            byte(13); size(entries.count)
            for e in entries {
                guard e.key != .null, e.value != .null else { throw ChannelFormatError(description: "a map argument holds null") }
                try argument(e.key, depth: depth + 1)
                try argument(e.value, depth: depth + 1)
            }
        default:
            try value(v, depth: depth)
        }
    }
}

public struct ChannelReader {
    private let bytes: [UInt8]
    public private(set) var position = 0

    public init(_ data: Data) { bytes = [UInt8](data) }

    public var remaining: Int { bytes.count - position }

    private func need(_ n: Int) throws { if n < 0 || n > remaining { throw ChannelFormatError.corrupted } }

    public mutating func byte() throws -> UInt8 {
        try need(1)
        position += 1
        return bytes[position - 1]
    }

    private mutating func le<T: FixedWidthInteger & UnsignedInteger>(_: T.Type) throws -> T {
        let n = MemoryLayout<T>.size
        try need(n)
        var v: T = 0
        for i in 0..<n { v |= T(bytes[position + i]) << (8 * i) }
        position += n
        return v
    }

    private mutating func align(_ n: Int) throws {
        let pad = (n - position % n) % n
        try need(pad)
        position += pad
    }

    public mutating func size() throws -> Int {
        switch try byte() {
        case 254: return Int(try le(UInt16.self))
        case 255: return Int(try le(UInt32.self))
        case let b: return Int(b)
        }
    }

    // Checks that `count` elements of `width` bytes fit before anything is allocated.
    private mutating func elements(_ width: Int) throws -> Int {
        let n = try size()
        try need(n * width)
        return n
    }

    // Strict UTF-8: malformed bytes, surrogates written as UTF-8 and overlong forms all fail; a
    // leading byte-order mark stays part of the text.
    private mutating func utf8(_ n: Int) throws -> String {
        try need(n)
        let slice = bytes[position..<position + n]
        var scalars = String.UnicodeScalarView()
        var decoder = UTF8()
        var input = slice.makeIterator()
        decoding: while true {
            switch decoder.decode(&input) {
            case .scalarValue(let s): scalars.append(s)
            case .emptyInput: break decoding
            case .error: throw ChannelFormatError(description: "malformed UTF-8")
            }
        }
        position += n
        return String(scalars)
    }

    private func nested(_ depth: Int) throws {
        guard depth < maxNesting else { throw ChannelFormatError(description: "Message nested deeper than \(maxNesting) lists or maps") }
    }

    public mutating func value(depth: Int = 0) throws -> ChannelValue {
        switch try byte() {
        case 0: return .null
        case 1: return .bool(true)
        case 2: return .bool(false)
        case 3: return .int(Int64(Int32(bitPattern: try le(UInt32.self))))
        case 4: return .int(Int64(bitPattern: try le(UInt64.self)))
        case 5, 7: return .string(try utf8(try size()))
        case 6:
            try align(8)
            return .double(Double(bitPattern: try le(UInt64.self)))
        case 8:
            let n = try elements(1)
            position += n
            return .bytes(Data(bytes[position - n..<position]))
        case 9:
            let n = try elements(4); try align(4); try need(n * 4)
            return .int32Array(try (0..<n).map { _ in Int32(bitPattern: try le(UInt32.self)) })
        case 10:
            let n = try elements(8); try align(8); try need(n * 8)
            return .int64Array(try (0..<n).map { _ in Int64(bitPattern: try le(UInt64.self)) })
        case 11:
            let n = try elements(8); try align(8); try need(n * 8)
            return .float64Array(try (0..<n).map { _ in Double(bitPattern: try le(UInt64.self)) })
        case 12:
            try nested(depth)
            let n = try elements(1)
            var items: [ChannelValue] = []
            for _ in 0..<n { items.append(try value(depth: depth + 1)) }
            return .list(items)
        case 13:
            try nested(depth)
            let n = try elements(2)
            var entries: [MapEntry] = []
            for _ in 0..<n {
                let key = try value(depth: depth + 1)
                entries.append(MapEntry(key, try value(depth: depth + 1)))
            }
            return .map(entries)
        default:
            throw ChannelFormatError.corrupted
        }
    }

    /// An argument list as the module reads one: its type byte is not judged (the module takes
    /// `0D 01 …` as readily as `0C 01 …`), then the count and the values.
    public mutating func arguments() throws -> [ChannelValue] {
        _ = try byte()
        let count = try size()
        guard count <= remaining else { throw ChannelFormatError.corrupted }
        var values: [ChannelValue] = []
        for _ in 0..<count { values.append(try value()) }
        return values
    }
}

public struct MethodCall: Sendable {
    public let method: String
    public let arguments: [ChannelValue]
}

/// What the module answered to one of your calls.
public enum Reply: Sendable {
    case success([ChannelValue])
    case error(code: String, message: String?, details: ChannelValue, stacktrace: String?)
}

public enum PlaxenCodec {
    /// A call: the method name, then the argument list (always present, `0C 00` when empty).
    public static func encodeCall(_ method: String, _ arguments: [ChannelValue] = []) throws -> Data {
        var w = ChannelWriter()
        try w.value(.string(method))
        try w.arguments(arguments)
        return w.data
    }

    public static func decodeCall(_ message: Data) throws -> MethodCall {
        var r = ChannelReader(message)
        guard case .string(let method) = try r.value() else {
            throw ChannelFormatError(description: "Invalid method call")
        }
        return MethodCall(method: method, arguments: try r.arguments())
    }

    /// `00 0C <count> <values>`; no values: `00 0C 00`.
    public static func encodeSuccess(_ values: [ChannelValue] = []) throws -> Data {
        var w = ChannelWriter()
        w.byte(0)
        try w.arguments(values)
        return w.data
    }

    public static func encodeError(code: String, message: String?, details: ChannelValue = .null) throws -> Data {
        var w = ChannelWriter()
        w.byte(1)
        try w.value(.string(code))
        try w.value(message.map { ChannelValue.string($0) } ?? .null)
        try w.value(details)
        return w.data
    }

    public static func decodeReply(_ reply: Data) throws -> Reply {
        guard !reply.isEmpty else { throw ChannelFormatError(description: "Expected envelope, got nothing") }
        var r = ChannelReader(reply)
        if try r.byte() == 0 { return .success(try r.arguments()) }
        let invalid = ChannelFormatError(description: "Invalid envelope")
        let code = try r.value()
        let message = try r.value()
        let details = try r.value()
        var stacktrace = ChannelValue.null
        if r.remaining > 0 { stacktrace = try r.value() }
        guard case .string(let codeText) = code, r.remaining == 0 else { throw invalid }
        return .error(code: codeText, message: try optionalText(message, invalid),
                      details: details, stacktrace: try optionalText(stacktrace, invalid))
    }

    private static func optionalText(_ v: ChannelValue, _ invalid: ChannelFormatError) throws -> String? {
        switch v {
        case .null: return nil
        case .string(let s): return s
        default: throw invalid
        }
    }
}
