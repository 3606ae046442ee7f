// A signature stub for type-checking the host kit; never shipped, never run.
package androidx.webkit;
import android.net.Uri;
import android.webkit.WebResourceResponse;
public final class WebViewAssetLoader {
  public interface PathHandler { WebResourceResponse handle(String path); }
  public static final class AssetsPathHandler implements PathHandler {
    public AssetsPathHandler(android.content.Context context) { throw new RuntimeException("Stub!"); }
    public WebResourceResponse handle(String path) { throw new RuntimeException("Stub!"); }
  }
  public static final class Builder {
    public Builder addPathHandler(String path, PathHandler handler) { throw new RuntimeException("Stub!"); }
    public WebViewAssetLoader build() { throw new RuntimeException("Stub!"); }
  }
  public WebResourceResponse shouldInterceptRequest(Uri url) { throw new RuntimeException("Stub!"); }
}
