// Signatures only, for compiling the app's Android-bound Kotlin on a plain JVM
// (scripts/kotlin-tests.mjs). Never built into the app; no behaviour.
package com.facebook.react
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfoProvider
public abstract class BaseReactPackage : ReactPackage {
  public abstract fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule?
  public abstract fun getReactModuleInfoProvider(): ReactModuleInfoProvider
}
