// The Android-free host kit on a plain JVM: the shared channel vectors both ways, damaged bytes,
// the frames of the bridge with their threads, and the time a 20 MB picture frame holds the main
// thread. Run: java -Xmx64m -cp <jar> plaxen.host.HostKitTestKt <channel_vectors.json> [--big-frame]
package plaxen.host

import java.io.File
import java.util.concurrent.CountDownLatch
import java.util.concurrent.Executor
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit

private var failures = 0
private var checks = 0

private fun check(ok: Boolean, what: () -> String) {
    checks++
    if (!ok) { failures++; println("FAIL ${what()}") }
}

object JvmBase64 : Base64Coder {
    override fun encode(bytes: ByteArray): String = java.util.Base64.getEncoder().encodeToString(bytes)
    override fun decode(text: String): ByteArray = java.util.Base64.getDecoder().decode(text)
}

fun hex(b: ByteArray) = b.joinToString(" ") { "%02X".format(it) }

fun fromHex(s: String): ByteArray =
    s.split(' ').filter { it.isNotEmpty() }.map { it.toInt(16).toByte() }.toByteArray()

/** A value of the vector table as the host kit holds it. */
fun vectorValue(v: Any?): Any? {
    if (v == null || v is Boolean) return v
    val m = v as Map<*, *>
    val (kind, x) = m.entries.first()
    return when (kind) {
        "int" -> (x as String).toLong()
        "double" -> x as Double
        "string" -> x as String
        "bytes" -> fromHex(x as String)
        "record" -> fromHex(m["tars"] as String)
        "int32Array" -> (x as List<*>).map { (it as Double).toInt() }.toIntArray()
        "int64Array" -> (x as List<*>).map { (it as String).toLong() }.toLongArray()
        "float64Array" -> (x as List<*>).map { it as Double }.toDoubleArray()
        "list" -> (x as List<*>).map(::vectorValue)
        "map" -> (x as List<*>).associate { e -> (e as List<*>).let { vectorValue(it[0]) to vectorValue(it[1]) } }
        "nestedLists" -> (1 until (x as Double).toInt()).fold(emptyList<Any?>()) { inner, _ -> listOf(inner) }
        else -> error("unknown vector value $kind")
    }
}

/** Equality of channel values, arrays by content. */
fun same(a: Any?, b: Any?): Boolean = when {
    a is ByteArray && b is ByteArray -> a.contentEquals(b)
    a is IntArray && b is IntArray -> a.contentEquals(b)
    a is LongArray && b is LongArray -> a.contentEquals(b)
    a is DoubleArray && b is DoubleArray -> a.contentEquals(b)
    a is List<*> && b is List<*> -> a.size == b.size && a.indices.all { same(a[it], b[it]) }
    a is Map<*, *> && b is Map<*, *> ->
        a.size == b.size && a.keys.toList().zip(b.keys.toList()).all { (x, y) -> same(x, y) && same(a[x], b[y]) }
    a is Double && b is Double -> a.toBits() == b.toBits()
    else -> a == b
}

fun show(v: Any?): String = when (v) {
    is ByteArray -> "bytes[${hex(v)}]"
    is IntArray -> v.toList().toString()
    is LongArray -> v.toList().toString()
    is DoubleArray -> v.toList().toString()
    is List<*> -> v.joinToString(", ", "[", "]") { show(it) }
    is Map<*, *> -> v.entries.joinToString(", ", "{", "}") { "${show(it.key)}=${show(it.value)}" }
    else -> v.toString()
}

private fun decodeAny(kind: String, bytes: ByteArray): Any =
    if (kind == "call") PlaxenCodec.decodeCall(bytes) else PlaxenCodec.decodeReply(bytes)

private fun vectors(table: Map<String, Any?>) {
    @Suppress("UNCHECKED_CAST")
    fun list(key: String) = table[key] as List<Map<String, Any?>>
    val good = ArrayList<Pair<String, ByteArray>>()

    for (v in list("written")) {
        val name = v["name"]; val expected = v["hex"] as String
        val error = v["error"] as List<*>?
        val values = (v["values"] as List<*>?)?.map(::vectorValue) ?: emptyList()
        val read = (v["read"] as List<*>?)?.map(::vectorValue) ?: values
        val call = v["call"] as String?
        val bytes = when {
            error != null -> PlaxenCodec.encodeError(error[0] as String, error[1] as String?, vectorValue(error[2]))
            call != null -> PlaxenCodec.encodeCall(call, *values.toTypedArray())
            else -> PlaxenCodec.encodeSuccess(*values.toTypedArray())
        }
        check(hex(bytes) == expected) { "$name: writes ${hex(bytes)}, the module writes $expected" }
        val module = fromHex(expected)
        good += (if (call != null) "call" else "reply") to module
        when {
            error != null -> {
                val r = PlaxenCodec.decodeReply(module) as? Reply.Error
                check(r != null && r.code == error[0] && r.message == error[1] && same(r.details, vectorValue(error[2]))) {
                    "$name: reads the module's error reply as ${show(r?.details)}"
                }
            }
            call != null -> {
                val c = PlaxenCodec.decodeCall(module)
                check(c.method == call && same(c.arguments, read)) { "$name: reads ${c.method} ${show(c.arguments)}, expected ${show(read)}" }
            }
            else -> {
                val r = PlaxenCodec.decodeReply(module) as? Reply.Success
                check(r != null && same(r.values, read)) { "$name: reads ${show(r?.values)}, expected ${show(read)}" }
            }
        }
    }

    for (v in list("read")) {
        val name = v["name"]; val module = fromHex(v["hex"] as String)
        val error = v["error"] as List<*>?
        val values = (v["values"] as List<*>?)?.map(::vectorValue) ?: emptyList()
        val call = v["call"] as String?
        good += (if (call != null) "call" else "reply") to module
        when {
            error != null -> {
                val r = PlaxenCodec.decodeReply(module) as? Reply.Error
                check(r != null && r.code == error[0] && r.message == error[1] && r.stacktrace == error[3]) { "$name: read as $r" }
            }
            call != null -> {
                val c = PlaxenCodec.decodeCall(module)
                check(c.method == call && same(c.arguments, values)) { "$name: reads ${show(c.arguments)}" }
            }
            else -> {
                val r = PlaxenCodec.decodeReply(module) as? Reply.Success
                check(r != null && same(r.values, values)) { "$name: reads ${show(r?.values)}" }
            }
        }
    }

    for (v in list("malformed")) {
        val name = v["name"]; val text = v["text"] as String?
        val outcome = try { decodeAny(v["kind"] as String, fromHex(v["hex"] as String)); "decoded" } catch (e: ChannelFormatException) { e.message } catch (e: Throwable) { "threw $e" }
        check(outcome != "decoded" && !outcome!!.startsWith("threw ") && (text == null || outcome == text)) { "$name: $outcome" }
    }

    for (v in list("unwritable")) {
        val values = (v["values"] as List<*>).map(::vectorValue)
        val outcome = try { PlaxenCodec.encodeCall("m", *values.toTypedArray()); "written" } catch (e: IllegalArgumentException) { null }
        check(outcome == null) { "${v["name"]}: $outcome" }
    }

    // Damaged copies of every good message: cut at every length, each byte set to a few telling
    // values. Each is read or refused with the codec's own exception, never anything else, in the
    // 64 MB heap this test runs in.
    var damaged = 0
    for ((kind, bytes) in good) {
        val variants = ArrayList<ByteArray>()
        for (n in 0 until bytes.size) variants += bytes.copyOf(n)
        for (i in bytes.indices) for (b in intArrayOf(0x00, 0x07, 0x0C, 0x0D, 0x7F, 0xFE, 0xFF)) {
            variants += bytes.copyOf().also { it[i] = b.toByte() }
        }
        for (d in variants) {
            damaged++
            try { decodeAny(kind, d) } catch (e: ChannelFormatException) { } catch (e: Throwable) {
                check(false) { "damaged $kind ${hex(d)}: $e" }
            }
        }
    }
    println("vectors: ${list("written").size} written, ${list("read").size} read, ${list("malformed").size} malformed, $damaged damaged copies")
}

/** Runs tasks on one thread, as Android's main looper does, and counts the time they take there. */
class MainThread : Executor {
    private val pool = Executors.newSingleThreadExecutor { Thread(it, "main") }
    @Volatile var busyNanos = 0L
    override fun execute(task: Runnable) = pool.execute {
        val start = System.nanoTime()
        task.run()
        busyNanos += System.nanoTime() - start
    }
    fun <T> run(task: () -> T): T = pool.submit<T> {
        val start = System.nanoTime()
        val r = task()
        busyNanos += System.nanoTime() - start
        r
    }.get()
    fun drain() { pool.submit {}.get() }
    fun close() = pool.shutdown()
}

class Harness(handler: PlaxenHandler) {
    val main = MainThread()
    val background = Executors.newSingleThreadExecutor { Thread(it, "frames") }
    val toPage = java.util.concurrent.LinkedBlockingQueue<String>()
    val platform = ArrayList<String>()
    val channel = FrameChannel(JvmBase64, background, main, handler, { platform += it }, { toPage += it })

    fun frame(): Map<String, Any?> = FrameJson.readObject(toPage.poll(10, TimeUnit.SECONDS) ?: error("no frame to the page"))!!
    fun close() { background.shutdown(); main.close() }
}

private fun callFrame(id: String, channel: String, bytes: ByteArray) =
    FrameJson.write("t" to "call", "id" to id, "ch" to channel, "b64" to JvmBase64.encode(bytes))

private fun replyBytes(frame: Map<String, Any?>): ByteArray? = (frame["b64"] as String?)?.let(JvmBase64::decode)

private fun frames() {
    // The reply handle answers once; a second use throws and sends nothing.
    var second: Throwable? = null
    val h = Harness { _, _, reply ->
        reply.success("first")
        second = runCatching { reply.success("second") }.exceptionOrNull()
    }
    h.channel.receive(callFrame("7", "plaxen.mineTab", PlaxenCodec.encodeCall("getSign")))
    val answer = h.frame()
    h.main.drain(); h.background.submit {}.get(); h.main.drain()
    check(answer["id"] == "7" && hex(replyBytes(answer)!!) == hex(PlaxenCodec.encodeSuccess("first"))) { "reply handle: $answer" }
    check(second is IllegalStateException && h.toPage.isEmpty()) { "reply handle used twice: $second, ${h.toPage}" }
    h.close()

    // Frames of every kind, each answered once or dropped; the handler runs on the main thread.
    val threads = HashSet<String>()
    val seen = ArrayList<String>()
    val g = Harness { channel, call, reply ->
        threads += Thread.currentThread().name
        seen += "$channel ${call.method}"
        when (call.method) {
            "getUserId" -> reply.success(byteArrayOf(1, 2))
            "log" -> { call.arguments[0] as Long; reply.success() }   // a string level fails the cast
            else -> reply.notImplemented()
        }
    }
    val cases = listOf(
        callFrame("a\"1", "plaxen.mineTab", PlaxenCodec.encodeCall("getUserId")) to PlaxenCodec.encodeSuccess(byteArrayOf(1, 2)),
        callFrame("2", "plaxen.mineTab", PlaxenCodec.encodeCall("nope")) to null,
        FrameJson.write("t" to "call", "id" to "3", "ch" to "plaxen.mineTab", "b64" to "not base64!") to null,
        callFrame("4", "plaxen.mineTab", fromHex("07 01 6D")) to null,
    )
    for ((frame, _) in cases) g.channel.receive(frame)
    g.channel.receive(callFrame("5", "plaxen.mineTab", PlaxenCodec.encodeCall("log", "6", "x")))
    g.channel.receive("""{"t":"platform","op":"closeScreen"}""")
    g.channel.receive("not json")
    g.channel.receive("""{"t":"call","ch":"plaxen.mineTab","b64":"AAwA"}""")   // no id: cannot be answered
    for ((_, expected) in cases) {
        val f = g.frame()
        check(f["t"] == "reply" && (expected == null && !f.containsKey("b64") || expected != null && hex(replyBytes(f)!!) == hex(expected))) {
            "frame answer $f, expected ${expected?.let(::hex)}"
        }
    }
    val failed = PlaxenCodec.decodeReply(replyBytes(g.frame())!!) as? Reply.Error
    check(failed?.code == "error" && failed.message!!.startsWith("java.lang.ClassCastException")) { "a wrong argument kind: ${failed?.message}" }
    g.main.drain()
    check(g.platform == listOf("closeScreen") && g.toPage.isEmpty()) { "platform ${g.platform}, left ${g.toPage}" }
    check(threads == setOf("main")) { "handler threads $threads" }

    // Calls into the module: ids of their own, each reply to its own call, in any order.
    val got = HashMap<String, Reply?>()
    val done = CountDownLatch(2)
    g.channel.call("plaxen.mineTab", "onOcListChange") { got["list"] = it; done.countDown() }
    g.channel.call("plaxen.mineTab", "onDailyTaskPendingRewardsChange", true) { got["dot"] = it; done.countDown() }
    val first = g.frame(); val secondCall = g.frame()
    check(hex(JvmBase64.decode(secondCall["b64"] as String)) == "07 1F ${hex("onDailyTaskPendingRewardsChange".toByteArray())} 0C 01 01") { "call bytes" }
    g.channel.receive(FrameJson.write("t" to "reply", "id" to secondCall["id"] as String, "b64" to "AAwA"))
    g.channel.receive(FrameJson.write("t" to "reply", "id" to first["id"] as String))
    done.await(10, TimeUnit.SECONDS)
    check(got.keys == setOf("list", "dot") && got["list"] == null && (got["dot"] as? Reply.Success)?.values?.isEmpty() == true) { "replies $got" }

    // Order per channel: a long frame first, short ones behind it, answered in the order they came.
    seen.clear()
    val long = "x".repeat(3_000_000)
    g.channel.receive(callFrame("L", "plaxen.worldCreatePage", PlaxenCodec.encodeCall("nope", long)))
    for (i in 0 until 20) g.channel.receive(callFrame("s$i", "plaxen.worldCreatePage", PlaxenCodec.encodeCall("n$i")))
    val order = (0..20).map { g.frame()["id"] }
    check(order == listOf("L") + (0 until 20).map { "s$it" }) { "order $order" }
    g.close()
}

/** A 20 MB picture through the bridge and the dispatcher, as the world forms upload one. */
private fun bigFrame() {
    val picture = ByteArray(20 * 1024 * 1024) { (it * 31 + (it shr 11)).toByte() }
    picture[0] = 0x89.toByte(); picture[1] = 0x50; picture[2] = 0x4E; picture[3] = 0x47
    val address = "data:image/png;base64," + JvmBase64.encode(picture)
    val frame = callFrame("9", "plaxen.worldCreatePage", PlaxenCodec.encodeCall("uploadFileToOss", "t/1.png", address, "image/png"))
    val decodeThreads = HashSet<String>()
    val coder = object : Base64Coder {
        override fun encode(bytes: ByteArray) = JvmBase64.encode(bytes)
        override fun decode(text: String): ByteArray { decodeThreads += Thread.currentThread().name; return JvmBase64.decode(text) }
    }
    var uploaded: Picture? = null
    val worker = Executors.newSingleThreadExecutor { Thread(it, "worker") }
    val services = object : AppServices by Unused { override fun upload(target: String, picture: Picture) { uploaded = picture } }
    val main = MainThread()
    val background = Executors.newSingleThreadExecutor { Thread(it, "frames") }
    val toPage = java.util.concurrent.LinkedBlockingQueue<String>()
    val channel = FrameChannel(coder, background, main, AppHost(services, worker, coder), {}, { toPage += it })
    val rounds = ArrayList<Double>()
    repeat(5) {
        main.busyNanos = 0
        val start = System.nanoTime()
        main.run { channel.receive(frame) }   // a web message listener runs on the main thread
        val reply = FrameJson.readObject(toPage.poll(60, TimeUnit.SECONDS)!!)!!
        main.drain()
        val total = (System.nanoTime() - start) / 1e6
        check(PlaxenCodec.decodeReply(JvmBase64.decode(reply["b64"] as String)).let { it is Reply.Success && it.values == listOf(true) }) { "upload reply $reply" }
        val got = uploaded
        check(got != null && got.bytes.contentEquals(picture) && got.mimeType == "image/png") { "the picture arrived changed" }
        rounds += main.busyNanos / 1e6
        if (it == 4) println("20 MB picture frame (${frame.length} characters): main thread %.2f ms of %.0f ms from frame to reply (median of 5 rounds: %.2f ms)".format(rounds.last(), total, rounds.sorted()[2]))
    }
    check("main" !in decodeThreads) { "base64 decoded on the main thread" }
    worker.shutdown(); background.shutdown(); main.close()
}

object Unused : AppServices {
    override fun appConfig(): Map<String, Any> = error("unused")
    override fun userIdRecord(): ByteArray = error("unused")
    override fun userInfoRecord(): ByteArray = error("unused")
    override fun editWorldRecord(): ByteArray = error("unused")
    override fun templateId(): Long = error("unused")
    override fun sign(): String = error("unused")
    override fun upload(target: String, picture: Picture) = error("unused")
    override fun worldSaved(worldRecord: ByteArray, mode: Long) = error("unused")
    override fun log(level: Long, text: String) = error("unused")
    override fun reportEvent(name: String, parameters: Map<*, *>) = error("unused")
    override fun onNotification(method: String, arguments: List<Any?>) = error("unused")
    override fun closeScreen() = error("unused")
    override fun transparentStatusBar() = error("unused")
}

fun main(args: Array<String>) {
    // The guide's check on a plain JVM:
    // region guide-check
    check(hex(PlaxenCodec.encodeCall("getUserId")) == "07 09 67 65 74 55 73 65 72 49 64 0C 00") { "getUserId" }
    check(hex(PlaxenCodec.encodeSuccess()) == "00 0C 00") { "empty success" }
    // endregion guide-check
    if ("--big-frame" in args) bigFrame() else {
        vectors(FrameJson.readObject(File(args[0]).readText())!!)
        frames()
    }
    println("host kit: $checks checks, $failures failed")
    kotlin.system.exitProcess(if (failures == 0) 0 else 1)
}
