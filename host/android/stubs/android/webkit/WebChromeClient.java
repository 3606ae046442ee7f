// A signature stub for type-checking the host kit; never shipped, never run.
package android.webkit;
import android.content.Intent;
import android.net.Uri;
public class WebChromeClient {
  public boolean onShowFileChooser(WebView webView, ValueCallback<Uri[]> filePathCallback, FileChooserParams fileChooserParams) { throw new RuntimeException("Stub!"); }
  public boolean onConsoleMessage(ConsoleMessage consoleMessage) { throw new RuntimeException("Stub!"); }
  public static abstract class FileChooserParams {
    public static Uri[] parseResult(int resultCode, Intent data) { throw new RuntimeException("Stub!"); }
    public abstract Intent createIntent();
  }
}
