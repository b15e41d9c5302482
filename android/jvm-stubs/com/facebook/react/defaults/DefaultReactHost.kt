// Signatures only, for compiling the app's Android-bound Kotlin on a plain JVM
// (scripts/kotlin-tests.mjs). Never built into the app; no behaviour.
package com.facebook.react.defaults
import android.content.Context
import com.facebook.react.ReactHost
import com.facebook.react.ReactPackage
public object DefaultReactHost {
  // The other parameters have defaults; the app passes none of them.
  @JvmStatic
  public fun getDefaultReactHost(context: Context, packageList: List<ReactPackage>): ReactHost =
      throw UnsupportedOperationException()
}
