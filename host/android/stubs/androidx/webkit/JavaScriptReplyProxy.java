// A signature stub for type-checking the host kit; never shipped, never run.
package androidx.webkit;
public abstract class JavaScriptReplyProxy {}
