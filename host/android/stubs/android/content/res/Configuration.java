// A signature stub for type-checking the host kit; never shipped, never run.
package android.content.res;
public final class Configuration { public float fontScale; }
