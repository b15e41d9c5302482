// Signatures only, for compiling the app's Android-bound Kotlin on a plain JVM
// (scripts/kotlin-tests.mjs). Never built into the app; no behaviour.
package android.net;
public abstract class Uri {
  public static Uri parse(String uriString) { return null; }
  public static String encode(String s) { return null; }
  public abstract String getScheme();
  public abstract String getHost();
  public Uri normalizeScheme() { return this; }
}
