// Signatures only, for compiling the app's Android-bound Kotlin on a plain JVM
// (scripts/kotlin-tests.mjs). Never built into the app; no behaviour.
package com.facebook.react;
import androidx.annotation.Nullable;
public class ReactActivityDelegate {
  public ReactActivityDelegate(@Nullable ReactActivity activity, @Nullable String mainComponentName) {}
}
