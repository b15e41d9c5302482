// Signatures only, for compiling the app's Android-bound Kotlin on a plain JVM
// (scripts/kotlin-tests.mjs). Never built into the app; no behaviour.
package com.facebook.react
public interface ReactApplication {
  public val reactHost: ReactHost?
    get() = null
}
