// Signatures only, for compiling the app's Android-bound Kotlin on a plain JVM
// (scripts/kotlin-tests.mjs). Never built into the app; no behaviour.
package android.app;
public class Application extends android.content.ContextWrapper {
  public Application() { super(null); }
  public void onCreate() {}
}
