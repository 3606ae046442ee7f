// The frames of the WebView bridge, their JSON and the order they run in. Plain Kotlin: the
// bridge of PlaxenBridge.kt hands it the page's frames and gives it a main-thread executor, a
// background executor and the platform's base64.
//
//   call      {"t":"call","id":"<id>","ch":"<channel>","b64":"<message>"}
//   reply     {"t":"reply","id":"<id of the call>","b64":"<reply>"}   no "b64": no reply
//   platform  {"t":"platform","op":"closeScreen"}                      module → host
//   lifecycle {"t":"lifecycle","state":"resumed"}                      host → module
package plaxen.host

import java.util.concurrent.Executor
import java.util.concurrent.atomic.AtomicBoolean

// region frame-channel
/** Standard base64 with `=` padding and no line breaks, the form the module writes and accepts. */
interface Base64Coder {
    fun encode(bytes: ByteArray): String
    /** Throws IllegalArgumentException on text that is not base64. */
    fun decode(text: String): ByteArray
}

/**
 * Answers one call of the module exactly once, now or later from any thread; a second use throws
 * IllegalStateException. A handle dropped unused leaves the screen waiting for ever.
 */
class ReplyHandle internal constructor(private val deliver: (ByteArray?) -> Unit) {
    private val used = AtomicBoolean(false)

    fun success(vararg values: Any?) = answer(PlaxenCodec.encodeSuccess(*values))
    fun error(code: String, message: String?, details: Any? = null) = answer(PlaxenCodec.encodeError(code, message, details))
    /** "no reply": the method is not implemented. */
    fun notImplemented() = answer(null)

    private fun answer(reply: ByteArray?) {
        check(tryAnswer(reply)) { "this call was already answered" }
    }

    internal fun tryAnswer(reply: ByteArray?): Boolean {
        if (!used.compareAndSet(false, true)) return false
        deliver(reply)
        return true
    }
}

fun interface PlaxenHandler {
    /** One call of the module on `channel` ("plaxen.mineTab", …), on the main thread. */
    fun onCall(channel: String, call: MethodCall, reply: ReplyHandle)
}

/** A frame of the page, read off the main thread. */
sealed class ModuleFrame {
    /** `call` is null when the message cannot be decoded: it is answered "no reply". */
    class Call(val id: String, val channel: String, val call: MethodCall?) : ModuleFrame()
    /** `reply` is null for "no reply". */
    class Answer(val id: String, val reply: Reply?) : ModuleFrame()
    class Platform(val op: String) : ModuleFrame()
}

/**
 * Both directions of the bridge. The page's frames are parsed, their base64 decoded and their
 * messages decoded on `background` (one thread, so they keep their order); only the dispatch to
 * the handler and each frame to the page run on `main`. `toPage` is called on `main`.
 */
class FrameChannel(
    private val base64: Base64Coder,
    private val background: Executor,
    private val main: Executor,
    private val handler: PlaxenHandler,
    private val onPlatform: (op: String) -> Unit,   // "closeScreen", "transparentStatusBar"
    private val toPage: (frame: String) -> Unit,
) {
    // Touched on the main thread only.
    private var nextId = java.security.SecureRandom().nextInt(Int.MAX_VALUE).toLong()
    private val pending = HashMap<String, (Reply?) -> Unit>()

    /** A frame the page posted, from any thread; it returns at once. */
    fun receive(text: String) = background.execute {
        val frame = read(text) ?: return@execute
        main.execute { dispatch(frame) }
    }

    /** Calls a module method from any thread, e.g. call("plaxen.mineTab", "onOcListChange") { }. null: "no reply". */
    fun call(channel: String, method: String, vararg arguments: Any?, onReply: (Reply?) -> Unit) = background.execute {
        val b64 = try {
            base64.encode(PlaxenCodec.encodeCall(method, *arguments))
        } catch (e: IllegalArgumentException) {   // a value the channel cannot carry: nothing is sent
            main.execute { onReply(Reply.Error("error", e.message, null, null)) }
            return@execute
        }
        main.execute {
            val id = "h" + (nextId++)
            pending[id] = onReply
            toPage(FrameJson.write("t" to "call", "id" to id, "ch" to channel, "b64" to b64))
        }
    }

    /** The frame of a lifecycle state ("resumed", "inactive", "paused", "hidden", "detached"). */
    fun lifecycleFrame(state: String): String = FrameJson.write("t" to "lifecycle", "state" to state)

    /** Sends a lifecycle state from any thread, behind the frames already on their way. */
    fun lifecycle(state: String) = background.execute { main.execute { toPage(lifecycleFrame(state)) } }

    private fun read(text: String): ModuleFrame? {
        val frame = FrameJson.readObject(text) ?: return null
        val id = frame["id"] as? String
        return when (frame["t"]) {
            "call" -> {
                if (id == null) return null   // without an id it cannot be answered
                val channel = frame["ch"] as? String
                val b64 = frame["b64"] as? String
                val call = if (channel == null || b64 == null) null else try {
                    PlaxenCodec.decodeCall(base64.decode(b64))
                } catch (e: ChannelFormatException) {
                    null
                } catch (e: IllegalArgumentException) {   // not base64
                    null
                }
                ModuleFrame.Call(id, channel ?: "", call)
            }
            "reply" -> {
                if (id == null) return null
                val b64 = frame["b64"] ?: return ModuleFrame.Answer(id, null)
                val reply = try {
                    PlaxenCodec.decodeReply(base64.decode(b64 as? String ?: throw ChannelFormatException("b64 is not a string")))
                } catch (e: Exception) {
                    Reply.Error("malformed", e.message, null, null)
                }
                ModuleFrame.Answer(id, reply)
            }
            "platform" -> (frame["op"] as? String)?.let { ModuleFrame.Platform(it) }
            else -> null
        }
    }

    private fun dispatch(frame: ModuleFrame) {
        when (frame) {
            is ModuleFrame.Answer -> pending.remove(frame.id)?.invoke(frame.reply)
            is ModuleFrame.Platform -> onPlatform(frame.op)
            is ModuleFrame.Call -> {
                val reply = ReplyHandle { bytes -> answer(frame.id, bytes) }
                val call = frame.call ?: return reply.notImplemented()
                try {
                    handler.onCall(frame.channel, call, reply)
                } catch (e: Exception) {   // a wrong argument type, a failing handler
                    reply.tryAnswer(PlaxenCodec.encodeError("error", e.toString()))
                }
            }
        }
    }

    // The reply's base64 is made off the main thread too; only the frame's delivery runs there.
    private fun answer(id: String, bytes: ByteArray?) = background.execute {
        val frame = if (bytes == null) FrameJson.write("t" to "reply", "id" to id)
        else FrameJson.write("t" to "reply", "id" to id, "b64" to base64.encode(bytes))
        main.execute { toPage(frame) }
    }
}

// endregion frame-channel

/** The JSON of frames: objects whose values the bridge reads are strings. */
object FrameJson {
    fun write(vararg fields: Pair<String, String>): String = buildString {
        append('{')
        fields.forEachIndexed { i, (k, v) ->
            if (i > 0) append(',')
            quote(k, this)
            append(':')
            quote(v, this)
        }
        append('}')
    }

    /** A JSON string literal; also a JavaScript string literal, so a frame can be pasted into a script. */
    fun quote(s: String, out: StringBuilder = StringBuilder()): StringBuilder {
        out.append('"')
        var plain = 0
        for (i in s.indices) {
            val c = s[i]
            val escape = when {
                c == '"' -> "\\\""
                c == '\\' -> "\\\\"
                c < ' ' || c == '\u2028' || c == '\u2029' || c.isSurrogate() -> "\\u%04x".format(c.code)
                else -> null
            } ?: continue
            out.append(s, plain, i).append(escape)
            plain = i + 1
        }
        return out.append(s, plain, s.length).append('"')
    }

    /** The top-level object of `text`, or null when it is not a JSON object. Nested values are read and left as they are. */
    fun readObject(text: String): Map<String, Any?>? = try {
        val p = Parser(text)
        val value = p.value()
        p.end()
        @Suppress("UNCHECKED_CAST")
        value as? Map<String, Any?>
    } catch (e: IllegalArgumentException) {
        null
    }

    private class Parser(private val s: String) {
        private var i = 0

        private fun fail(): Nothing = throw IllegalArgumentException("not JSON at $i")

        private fun blank() { while (i < s.length && s[i] in " \t\r\n") i++ }

        fun end() { blank(); if (i != s.length) fail() }

        fun value(depth: Int = 0): Any? {
            if (depth > 64) fail()
            blank()
            if (i >= s.length) fail()
            return when (s[i]) {
                '{' -> obj(depth)
                '[' -> array(depth)
                '"' -> string()
                't' -> word("true", true)
                'f' -> word("false", false)
                'n' -> word("null", null)
                else -> number()
            }
        }

        private fun obj(depth: Int): Map<String, Any?> {
            i++
            val map = LinkedHashMap<String, Any?>()
            blank()
            if (i < s.length && s[i] == '}') { i++; return map }
            while (true) {
                blank()
                if (i >= s.length || s[i] != '"') fail()
                val key = string()
                blank()
                if (i >= s.length || s[i] != ':') fail()
                i++
                map[key] = value(depth + 1)
                blank()
                if (i >= s.length) fail()
                when (s[i++]) {
                    '}' -> return map
                    ',' -> continue
                    else -> fail()
                }
            }
        }

        private fun array(depth: Int): List<Any?> {
            i++
            val list = ArrayList<Any?>()
            blank()
            if (i < s.length && s[i] == ']') { i++; return list }
            while (true) {
                list.add(value(depth + 1))
                blank()
                if (i >= s.length) fail()
                when (s[i++]) {
                    ']' -> return list
                    ',' -> continue
                    else -> fail()
                }
            }
        }

        private fun word(w: String, v: Any?): Any? { if (!s.startsWith(w, i)) fail(); i += w.length; return v }

        private fun number(): Double {
            val start = i
            while (i < s.length && (s[i].isDigit() || s[i] in "+-.eE")) i++
            return s.substring(start, i).toDoubleOrNull() ?: fail()
        }

        private fun string(): String {
            i++   // the opening quote
            val start = i
            // A text without escapes (base64, ids) is one substring: no copy a character at a time.
            while (i < s.length && s[i] != '"' && s[i] != '\\') { if (s[i] < ' ') fail(); i++ }
            if (i >= s.length) fail()
            if (s[i] == '"') return s.substring(start, i++)
            val out = StringBuilder().append(s, start, i)
            while (true) {
                if (i >= s.length) fail()
                val c = s[i++]
                when {
                    c == '"' -> return out.toString()
                    c < ' ' -> fail()
                    c != '\\' -> out.append(c)
                    i >= s.length -> fail()
                    else -> when (val e = s[i++]) {
                        '"', '\\', '/' -> out.append(e)
                        'b' -> out.append('\b')
                        'f' -> out.append('\u000C')
                        'n' -> out.append('\n')
                        'r' -> out.append('\r')
                        't' -> out.append('\t')
                        'u' -> {
                            if (i + 4 > s.length || !s.substring(i, i + 4).all { it in "0123456789abcdefABCDEF" }) fail()
                            out.append(s.substring(i, i + 4).toInt(16).toChar())
                            i += 4
                        }
                        else -> fail()
                    }
                }
            }
        }
    }
}
