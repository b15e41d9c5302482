// Signatures only, for compiling the app's Android-bound Kotlin on a plain JVM
// (scripts/kotlin-tests.mjs). Never built into the app; no behaviour.
package com.facebook.react.bridge
public interface WritableMap : ReadableMap {
  public fun putBoolean(key: String, value: Boolean)
  public fun putDouble(key: String, value: Double)
  public fun putInt(key: String, value: Int)
  public fun putMap(key: String, value: ReadableMap?)
  public fun putNull(key: String)
  public fun putString(key: String, value: String?)
}
