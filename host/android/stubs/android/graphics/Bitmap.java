// A signature stub for type-checking the host kit; never shipped, never run.
package android.graphics;
public final class Bitmap {}
