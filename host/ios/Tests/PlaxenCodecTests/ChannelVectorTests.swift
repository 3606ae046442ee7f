// The codec against the shared channel vectors of the module (src/tars/channel/channel_vectors.json).
import Foundation
import PlaxenCodec
import XCTest

private func fromHex(_ s: String) -> Data { Data(s.split(separator: " ").map { UInt8($0, radix: 16)! }) }
private func hex(_ d: Data) -> String { d.map { String(format: "%02X", $0) }.joined(separator: " ") }

/// A value of the vector table as the codec holds it.
private func vectorValue(_ v: Any) -> ChannelValue {
    if v is NSNull { return .null }
    if let b = v as? Bool { return .bool(b) }   // the table's bare values are only null, true and false
    let m = v as! [String: Any]
    if let x = m["int"] as? String { return .int(Int64(x)!) }
    if let x = m["double"] as? Double { return .double(x) }
    if let x = m["string"] as? String { return .string(x) }
    if let x = m["bytes"] as? String { return .bytes(fromHex(x)) }
    if let x = m["tars"] as? String { return .bytes(fromHex(x)) }
    if let x = m["int32Array"] as? [Int] { return .int32Array(x.map { Int32($0) }) }
    if let x = m["int64Array"] as? [String] { return .int64Array(x.map { Int64($0)! }) }
    if let x = m["float64Array"] as? [Double] { return .float64Array(x) }
    if let x = m["list"] as? [Any] { return .list(x.map(vectorValue)) }
    if let x = m["map"] as? [[Any]] { return .map(x.map { MapEntry(vectorValue($0[0]), vectorValue($0[1])) }) }
    let n = m["nestedLists"] as! Int
    return (1..<n).reduce(ChannelValue.list([])) { inner, _ in .list([inner]) }
}

final class ChannelVectorTests: XCTestCase {
    private func table() throws -> [String: [[String: Any]]] {
        let url = URL(fileURLWithPath: #filePath).appendingPathComponent("../../../../../src/tars/channel/channel_vectors.json").standardized
        return try JSONSerialization.jsonObject(with: Data(contentsOf: url)) as! [String: [[String: Any]]]
    }

    func testWrittenVectorsBothWays() throws {
        for v in try table()["written"]! {
            let name = v["name"] as! String, expected = v["hex"] as! String
            let values = (v["values"] as? [Any])?.map(vectorValue) ?? []
            let read = (v["read"] as? [Any])?.map(vectorValue) ?? values
            if let error = v["error"] as? [Any] {
                let bytes = try PlaxenCodec.encodeError(code: error[0] as! String, message: error[1] as? String, details: vectorValue(error[2]))
                XCTAssertEqual(hex(bytes), expected, name)
                guard case .error(let code, _, let details, _) = try PlaxenCodec.decodeReply(fromHex(expected)) else { return XCTFail(name) }
                XCTAssertEqual(code, error[0] as? String, name)
                XCTAssertEqual(details, vectorValue(error[2]), name)
            } else if let method = v["call"] as? String {
                XCTAssertEqual(hex(try PlaxenCodec.encodeCall(method, values)), expected, name)
                let call = try PlaxenCodec.decodeCall(fromHex(expected))
                XCTAssertEqual(call.method, method, name)
                XCTAssertEqual(call.arguments, read, name)
            } else {
                XCTAssertEqual(hex(try PlaxenCodec.encodeSuccess(values)), expected, name)
                guard case .success(let got) = try PlaxenCodec.decodeReply(fromHex(expected)) else { return XCTFail(name) }
                XCTAssertEqual(got, read, name)
            }
        }
    }

    func testMalformedAndUnwritable() throws {
        let t = try table()
        for v in t["malformed"]! {
            let bytes = fromHex(v["hex"] as! String)
            let decode: () throws -> Void = (v["kind"] as! String) == "call"
                ? { _ = try PlaxenCodec.decodeCall(bytes) }
                : { _ = try PlaxenCodec.decodeReply(bytes) }
            XCTAssertThrowsError(try decode(), v["name"] as! String) { error in
                XCTAssertTrue(error is ChannelFormatError)
                if let text = v["text"] as? String { XCTAssertEqual((error as? ChannelFormatError)?.description, text) }
            }
        }
        for v in t["unwritable"]! {
            XCTAssertThrowsError(try PlaxenCodec.encodeCall("m", (v["values"] as! [Any]).map(vectorValue)), v["name"] as! String)
        }
    }
}
