// A signature stub for type-checking the host kit; never shipped, never run.
package androidx.webkit;
public class WebMessageCompat {
  public String getData() { throw new RuntimeException("Stub!"); }
}
