// Signatures only, for compiling the app's Android-bound Kotlin on a plain JVM
// (scripts/kotlin-tests.mjs). Never built into the app; no behaviour.
package android.app;
import android.net.Uri;
public class DownloadManager {
  public long enqueue(Request request) { return 0; }
  public static class Request {
    public static final int VISIBILITY_VISIBLE_NOTIFY_COMPLETED = 1;
    public Request(Uri uri) {}
    public Request addRequestHeader(String header, String value) { return this; }
    public Request setMimeType(String mimeType) { return this; }
    public Request setTitle(CharSequence title) { return this; }
    public Request setNotificationVisibility(int visibility) { return this; }
    public Request setDestinationInExternalPublicDir(String dirType, String subPath) { return this; }
    public Request setDestinationInExternalFilesDir(android.content.Context context, String dirType, String subPath) { return this; }
    public Request setDescription(CharSequence description) { return this; }
    /** @deprecated Starting in Q, this value is ignored. */
    @Deprecated public void allowScanningByMediaScanner() {}
  }
}
