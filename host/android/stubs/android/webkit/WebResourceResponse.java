// A signature stub for type-checking the host kit; never shipped, never run.
package android.webkit;
public class WebResourceResponse {}
