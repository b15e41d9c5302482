// Signatures only, for compiling the app's Android-bound Kotlin on a plain JVM
// (scripts/kotlin-tests.mjs). Never built into the app; no behaviour.
package com.facebook.react.bridge
import android.app.Activity
public abstract class ReactContextBaseJavaModule : BaseJavaModule {
  public constructor() : super(null)
  public constructor(reactContext: ReactApplicationContext?) : super(reactContext)
  @Deprecated("Use reactApplicationContext.currentActivity")
  protected fun getCurrentActivity(): Activity? = null
}
