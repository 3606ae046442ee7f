// A signature stub for type-checking the host kit; never shipped, never run.
package androidx.lifecycle;
public interface LifecycleOwner { Lifecycle getLifecycle(); }
