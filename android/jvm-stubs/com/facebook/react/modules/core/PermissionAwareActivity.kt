// Signatures only, for compiling the app's Android-bound Kotlin on a plain JVM
// (scripts/kotlin-tests.mjs). Never built into the app; no behaviour.
package com.facebook.react.modules.core
public interface PermissionAwareActivity {
  public fun checkPermission(permission: String, pid: Int, uid: Int): Int
  public fun checkSelfPermission(permission: String): Int
  public fun shouldShowRequestPermissionRationale(permission: String): Boolean
  public fun requestPermissions(permissions: Array<String>, requestCode: Int, listener: PermissionListener?)
}
