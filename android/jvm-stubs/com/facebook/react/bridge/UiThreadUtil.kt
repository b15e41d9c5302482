// Signatures only, for compiling the app's Android-bound Kotlin on a plain JVM
// (scripts/kotlin-tests.mjs). Never built into the app; no behaviour.
package com.facebook.react.bridge
public object UiThreadUtil {
  public fun runOnUiThread(runnable: Runnable): Boolean = TODO()
  public fun runOnUiThread(runnable: Runnable, delayInMs: Long): Boolean = TODO()
}
