// Signatures only, for compiling the app's Android-bound Kotlin on a plain JVM
// (scripts/kotlin-tests.mjs). Never built into the app; no behaviour.
package com.miravesh.app;
public final class BuildConfig {
  public static final String APPLICATION_ID = "com.miravesh.app";
  public static final String APP_LINK_HOST = "www.miravesh.example";
}
