// Signatures only, for compiling the app's Android-bound Kotlin on a plain JVM
// (scripts/kotlin-tests.mjs). Never built into the app; no behaviour.
package android.webkit;
public class MimeTypeMap {
  public static MimeTypeMap getSingleton() { return null; }
  public String getExtensionFromMimeType(String mimeType) { return null; }
}
