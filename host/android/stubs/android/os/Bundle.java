// A signature stub for type-checking the host kit; never shipped, never run.
package android.os;
public final class Bundle {}
