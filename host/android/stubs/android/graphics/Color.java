// A signature stub for type-checking the host kit; never shipped, never run.
package android.graphics;
public class Color { public static final int TRANSPARENT = 0; }
