// A signature stub for type-checking the host kit; never shipped, never run.
package android.content;
public abstract class Context {}
