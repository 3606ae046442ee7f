// A signature stub for type-checking the host kit; never shipped, never run.
package android.view;
public interface ViewParent {}
