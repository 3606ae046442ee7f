// swift-tools-version:6.0
// The Foundation-only part of the iOS host kit (the codec and the frames) with its tests on the
// shared channel vectors: `swift test` in this folder, on macOS or Linux. The files of App/ (the
// bridge, the dispatcher, the view controller) go into your app target. Everything is written for
// the Swift 6 language mode; the app's deployment target is iOS 15.4.
import PackageDescription

let package = Package(
    name: "PlaxenHost",
    platforms: [.iOS("15.4"), .macOS(.v12)],
    products: [.library(name: "PlaxenCodec", targets: ["PlaxenCodec"])],
    targets: [
        .target(name: "PlaxenCodec"),
        .testTarget(name: "PlaxenCodecTests", dependencies: ["PlaxenCodec"]),
    ],
    swiftLanguageModes: [.v6]
)
