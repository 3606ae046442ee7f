// The message bytes of the host channel. Plain Kotlin, no Android types: it runs on any JVM.
// Values are null, Boolean, Long (every int; Int is taken too), Double, String, ByteArray (in an
// argument list: a record's Tars encoding), IntArray, LongArray, DoubleArray, List<Any?> and
// Map<Any?, Any?>.
package plaxen.host

import java.io.ByteArrayOutputStream
import java.nio.ByteBuffer
import java.nio.ByteOrder
import java.nio.charset.CharacterCodingException
import java.nio.charset.CodingErrorAction
import java.nio.charset.StandardCharsets

class ChannelFormatException(message: String) : Exception(message)

/** Lists and maps inside lists and maps: a list or map at this depth is refused, written or read. */
const val MAX_NESTING = 64

class ChannelWriter {
    private val out = ByteArrayOutputStream()
    private val scratch = ByteBuffer.allocate(8).order(ByteOrder.LITTLE_ENDIAN)

    fun bytes(): ByteArray = out.toByteArray()

    fun byte(b: Int) = out.write(b)

    // Doubles and typed arrays are aligned counted from byte 0 of the message.
    private fun align(n: Int) { while (out.size() % n != 0) out.write(0) }

    private fun le(count: Int, fill: ByteBuffer.() -> Unit) {
        scratch.clear()
        scratch.fill()
        out.write(scratch.array(), 0, count)
    }

    fun size(n: Int) {
        require(n >= 0) { "negative size $n" }
        when {
            n < 254 -> byte(n)
            n <= 0xFFFF -> { byte(254); le(2) { putShort(n.toShort()) } }
            else -> { byte(255); le(4) { putInt(n) } }
        }
    }

    private fun nested(depth: Int) = require(depth < MAX_NESTING) { "nested deeper than $MAX_NESTING lists or maps" }

    /** A value as the value table has it: typed arrays with their own type bytes (09, 0A, 0B). */
    fun value(v: Any?, depth: Int = 0) {
        when (v) {
            null -> byte(0)
            is Boolean -> byte(if (v) 1 else 2)
            is Int -> value(v.toLong(), depth)
            is Long ->
                if (v >= Int.MIN_VALUE && v <= Int.MAX_VALUE) { byte(3); le(4) { putInt(v.toInt()) } }
                else { byte(4); le(8) { putLong(v) } }
            is Double -> { byte(6); align(8); le(8) { putDouble(v) } }
            is String -> { val b = utf8(v); byte(7); size(b.size); out.write(b) }
            is ByteArray -> { byte(8); size(v.size); out.write(v) }
            is IntArray -> { byte(9); size(v.size); align(4); for (x in v) le(4) { putInt(x) } }
            is LongArray -> { byte(10); size(v.size); align(8); for (x in v) le(8) { putLong(x) } }
            is DoubleArray -> { byte(11); size(v.size); align(8); for (x in v) le(8) { putDouble(x) } }
            is List<*> -> { nested(depth); byte(12); size(v.size); for (x in v) value(x, depth + 1) }
            is Map<*, *> -> {
                nested(depth)
                byte(13); size(v.size)
                for ((k, x) in v) { value(k, depth + 1); value(x, depth + 1) }
            }
            else -> throw IllegalArgumentException("not a channel value: $v")
        }
    }

    /** An argument list: 0C, the count, then each value as `argument` writes it. */
    fun arguments(values: List<Any?>) {
        byte(12)
        size(values.size)
        for (v in values) argument(v, 0)
    }

    /**
     * One value of an argument list, as the module writes one: every list, typed numeric arrays
     * included, is 0C and its elements; a ByteArray is a record's encoding (08); elements, keys
     * and values inside a list or map are never null.
     */
    fun argument(v: Any?, depth: Int) {
        when (v) {
            is IntArray -> argument(v.map { it.toLong() }, depth)
            is LongArray -> argument(v.toList(), depth)
            is DoubleArray -> argument(v.toList(), depth)
            is List<*> -> {
                nested(depth)
                byte(12); size(v.size)
                for (x in v) argument(requireNotNull(x) { "a list argument holds null" }, depth + 1)
            }
            is Map<*, *> -> {
                nested(depth)
                byte(13); size(v.size)
                for ((k, x) in v) {
                    argument(requireNotNull(k) { "a map argument holds null" }, depth + 1)
                    argument(requireNotNull(x) { "a map argument holds null" }, depth + 1)
                }
            }
            else -> value(v, depth)
        }
    }

    companion object {
        /** UTF-8 as the module writes it: a lone surrogate becomes U+FFFD (EF BF BD). */
        fun utf8(s: String): ByteArray {
            var n = 0
            var i = 0
            while (i < s.length) {
                val c = s[i]
                n += when {
                    c.code < 0x80 -> 1
                    c.code < 0x800 -> 2
                    c.isHighSurrogate() && i + 1 < s.length && s[i + 1].isLowSurrogate() -> { i++; 4 }
                    else -> 3
                }
                i++
            }
            val b = ByteArray(n)
            var p = 0
            i = 0
            while (i < s.length) {
                val c = s[i].code
                if (c < 0x80) {
                    b[p++] = c.toByte()
                } else if (c < 0x800) {
                    b[p++] = (0xC0 or (c shr 6)).toByte()
                    b[p++] = (0x80 or (c and 0x3F)).toByte()
                } else if (s[i].isHighSurrogate() && i + 1 < s.length && s[i + 1].isLowSurrogate()) {
                    val cp = Character.toCodePoint(s[i], s[i + 1])
                    i++
                    b[p++] = (0xF0 or (cp shr 18)).toByte()
                    b[p++] = (0x80 or ((cp shr 12) and 0x3F)).toByte()
                    b[p++] = (0x80 or ((cp shr 6) and 0x3F)).toByte()
                    b[p++] = (0x80 or (cp and 0x3F)).toByte()
                } else {
                    val u = if (s[i].isSurrogate()) 0xFFFD else c
                    b[p++] = (0xE0 or (u shr 12)).toByte()
                    b[p++] = (0x80 or ((u shr 6) and 0x3F)).toByte()
                    b[p++] = (0x80 or (u and 0x3F)).toByte()
                }
                i++
            }
            return b
        }
    }
}

class ChannelReader(private val bytes: ByteArray) {
    var position = 0
        private set
    val remaining: Int get() = bytes.size - position

    private fun corrupted(): Nothing = throw ChannelFormatException("Message corrupted")

    private fun need(n: Long) { if (n < 0 || n > remaining) corrupted() }

    fun byte(): Int { need(1); return bytes[position++].toInt() and 0xFF }

    private fun le(n: Int): ByteBuffer {
        need(n.toLong())
        val b = ByteBuffer.wrap(bytes, position, n).order(ByteOrder.LITTLE_ENDIAN)
        position += n
        return b
    }

    private fun align(n: Int) { val pad = (n - position % n) % n; need(pad.toLong()); position += pad }

    fun size(): Int {
        val n: Long = when (val b = byte()) {
            254 -> (le(2).short.toInt() and 0xFFFF).toLong()
            255 -> le(4).int.toLong() and 0xFFFFFFFFL
            else -> b.toLong()
        }
        if (n > Int.MAX_VALUE) corrupted()
        return n.toInt()
    }

    // Checks that `count` elements of `width` bytes fit before anything is allocated.
    private fun elements(width: Int): Int { val n = size(); need(n.toLong() * width); return n }

    private fun utf8(n: Int): String {
        need(n.toLong())
        // Strict: malformed bytes, surrogates written as UTF-8 and overlong forms all fail.
        val decoder = StandardCharsets.UTF_8.newDecoder()
            .onMalformedInput(CodingErrorAction.REPORT)
            .onUnmappableCharacter(CodingErrorAction.REPORT)
        val text = try {
            decoder.decode(ByteBuffer.wrap(bytes, position, n)).toString()
        } catch (e: CharacterCodingException) {
            throw ChannelFormatException("malformed UTF-8")
        }
        position += n
        return text
    }

    private fun nested(depth: Int) {
        if (depth >= MAX_NESTING) throw ChannelFormatException("Message nested deeper than $MAX_NESTING lists or maps")
    }

    fun value(depth: Int = 0): Any? {
        return when (byte()) {
            0 -> null
            1 -> true
            2 -> false
            3 -> le(4).int.toLong()
            4 -> le(8).long
            5, 7 -> utf8(size())
            6 -> { align(8); le(8).double }
            8 -> { val n = elements(1); bytes.copyOfRange(position, position + n).also { position += n } }
            9 -> { val n = elements(4); align(4); need(n * 4L); IntArray(n) { le(4).int } }
            10 -> { val n = elements(8); align(8); need(n * 8L); LongArray(n) { le(8).long } }
            11 -> { val n = elements(8); align(8); need(n * 8L); DoubleArray(n) { le(8).double } }
            12 -> { nested(depth); val n = elements(1); List(n) { value(depth + 1) } }
            13 -> {
                nested(depth)
                val n = elements(2)
                val map = LinkedHashMap<Any?, Any?>()
                repeat(n) { val k = value(depth + 1); map[k] = value(depth + 1) }
                map
            }
            else -> corrupted()
        }
    }

    /**
     * An argument list as the module reads one: its type byte is not judged (the module takes
     * `0D 01 …` as readily as `0C 01 …`), then the count and the values.
     */
    fun arguments(): List<Any?> {
        byte()
        val count = size()
        if (count > remaining) corrupted()
        return List(count) { value() }
    }
}

class MethodCall(val method: String, val arguments: List<Any?>)

/** What the module answered to one of your calls. */
sealed class Reply {
    class Success(val values: List<Any?>) : Reply()
    class Error(val code: String, val message: String?, val details: Any?, val stacktrace: String?) : Reply()
}

object PlaxenCodec {
    /** A call: the method name, then the argument list (always present, `0C 00` when empty). */
    fun encodeCall(method: String, vararg arguments: Any?): ByteArray =
        ChannelWriter().apply { value(method); arguments(arguments.toList()) }.bytes()

    fun decodeCall(message: ByteArray): MethodCall {
        val r = ChannelReader(message)
        val method = r.value() as? String ?: throw ChannelFormatException("Invalid method call")
        return MethodCall(method, r.arguments())
    }

    /** `00 0C <count> <values>`; no values: `00 0C 00`. */
    fun encodeSuccess(vararg values: Any?): ByteArray =
        ChannelWriter().apply { byte(0); arguments(values.toList()) }.bytes()

    fun encodeError(code: String, message: String?, details: Any? = null): ByteArray =
        ChannelWriter().apply { byte(1); value(code); value(message); value(details) }.bytes()

    fun decodeReply(reply: ByteArray): Reply {
        if (reply.isEmpty()) throw ChannelFormatException("Expected envelope, got nothing")
        val r = ChannelReader(reply)
        if (r.byte() == 0) return Reply.Success(r.arguments())
        val code = r.value()
        val message = r.value()
        val details = r.value()
        val stacktrace = if (r.remaining > 0) r.value() else null
        val text = message as? String
        val trace = stacktrace as? String
        if (code !is String || (message != null && text == null) || (stacktrace != null && trace == null) || r.remaining > 0) {
            throw ChannelFormatException("Invalid envelope")
        }
        return Reply.Error(code, text, details, trace)
    }
}
