// Signatures only, for compiling the app's Android-bound Kotlin on a plain JVM
// (scripts/kotlin-tests.mjs). Never built into the app; no behaviour.
package android.widget;
public class Toast {
  public static final int LENGTH_LONG = 1;
  public static Toast makeText(android.content.Context context, CharSequence text, int duration) { return null; }
  public void show() {}
}
