// Signatures only, for compiling the app's Android-bound Kotlin on a plain JVM
// (scripts/kotlin-tests.mjs). Never built into the app; no behaviour.
package com.facebook.react.bridge;
import android.app.Activity;
import android.content.Context;
import androidx.annotation.Nullable;
public abstract class ReactContext extends android.content.ContextWrapper {
  public ReactContext(Context base) { super(base); }
  public @Nullable Activity getCurrentActivity() { return null; }
}
