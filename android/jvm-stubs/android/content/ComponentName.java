// Signatures only, for compiling the app's Android-bound Kotlin on a plain JVM
// (scripts/kotlin-tests.mjs). Never built into the app; no behaviour.
package android.content;
public final class ComponentName implements android.os.Parcelable {
  public ComponentName(String packageName, String className) {}
  public String flattenToString() { return null; }
}
