// A signature stub for type-checking the host kit; never shipped, never run.
package androidx.activity;
public final class OnBackPressedDispatcher {
  public void addCallback(androidx.lifecycle.LifecycleOwner owner, OnBackPressedCallback onBackPressedCallback) { throw new RuntimeException("Stub!"); }
}
