// A signature stub for type-checking the host kit; never shipped, never run.
package android.view;
public abstract class ViewGroup extends View implements ViewParent {
  public ViewGroup(android.content.Context context) { super(context); }
  public void removeView(View view) { throw new RuntimeException("Stub!"); }
}
