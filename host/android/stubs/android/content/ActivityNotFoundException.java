// A signature stub for type-checking the host kit; never shipped, never run.
package android.content;
public class ActivityNotFoundException extends RuntimeException {}
