// Signatures only, for compiling the app's Android-bound Kotlin on a plain JVM
// (scripts/kotlin-tests.mjs). Never built into the app; no behaviour.
package android.webkit;
public final class URLUtil {
  public static final String guessFileName(String url, String contentDisposition, String mimeType) { return null; }
}
