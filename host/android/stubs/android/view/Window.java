// A signature stub for type-checking the host kit; never shipped, never run.
package android.view;
public abstract class Window {
  public abstract void setStatusBarColor(int color);
  public abstract int getStatusBarColor();
}
