// Signatures only, for compiling the app's Android-bound Kotlin on a plain JVM
// (scripts/kotlin-tests.mjs). Never built into the app; no behaviour.
package android.security;
public class NetworkSecurityPolicy {
  public static NetworkSecurityPolicy getInstance() { return null; }
  public boolean isCleartextTrafficPermitted(String hostname) { return false; }
}
