// A signature stub for type-checking the host kit; never shipped, never run.
package android.view;
public class View {
  public View(android.content.Context context) { throw new RuntimeException("Stub!"); }
  public final ViewParent getParent() { throw new RuntimeException("Stub!"); }
}
