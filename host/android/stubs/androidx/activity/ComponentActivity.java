// A signature stub for type-checking the host kit; never shipped, never run.
package androidx.activity;
public class ComponentActivity extends android.app.Activity implements androidx.lifecycle.LifecycleOwner {
  public androidx.lifecycle.Lifecycle getLifecycle() { throw new RuntimeException("Stub!"); }
  public final OnBackPressedDispatcher getOnBackPressedDispatcher() { throw new RuntimeException("Stub!"); }
  @Deprecated
  @Override
  public void startActivityForResult(android.content.Intent intent, int requestCode) { throw new RuntimeException("Stub!"); }
  @Deprecated
  @Override
  protected void onActivityResult(int requestCode, int resultCode, android.content.Intent data) { throw new RuntimeException("Stub!"); }
}
