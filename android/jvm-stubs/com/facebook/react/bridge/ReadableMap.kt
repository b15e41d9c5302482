// Signatures only, for compiling the app's Android-bound Kotlin on a plain JVM
// (scripts/kotlin-tests.mjs). Never built into the app; no behaviour.
package com.facebook.react.bridge
public interface ReadableMap {
  public fun getBoolean(name: String): Boolean
  public fun getDouble(name: String): Double
  public fun getInt(name: String): Int
  public fun getMap(name: String): ReadableMap?
  public fun getString(name: String): String?
  public fun getType(name: String): ReadableType
  public fun hasKey(name: String): Boolean
  public fun isNull(name: String): Boolean
}
