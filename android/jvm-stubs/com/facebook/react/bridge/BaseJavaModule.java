// Signatures only, for compiling the app's Android-bound Kotlin on a plain JVM
// (scripts/kotlin-tests.mjs). Never built into the app; no behaviour.
package com.facebook.react.bridge;
import androidx.annotation.Nullable;
public abstract class BaseJavaModule implements NativeModule {
  public BaseJavaModule(@Nullable ReactApplicationContext reactContext) {}
  public void initialize() {}
  public void invalidate() {}
  protected final ReactApplicationContext getReactApplicationContext() { return null; }
}
