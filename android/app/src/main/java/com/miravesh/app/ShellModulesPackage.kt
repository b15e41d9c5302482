package com.miravesh.app

import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider

/**
 * The app's own native modules: the download channel, the intent launcher, the billing
 * client and the browser.
 */
class ShellModulesPackage : BaseReactPackage() {

  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
      when (name) {
        DownloadChannelModule.NAME -> DownloadChannelModule(reactContext)
        IntentLauncherModule.NAME -> IntentLauncherModule(reactContext)
        BillingModule.NAME -> BillingModule(reactContext)
        BrowserModule.NAME -> BrowserModule(reactContext)
        else -> null
      }

  override fun getReactModuleInfoProvider(): ReactModuleInfoProvider = ReactModuleInfoProvider {
    listOf(
            DownloadChannelModule.NAME to DownloadChannelModule::class.java.name,
            IntentLauncherModule.NAME to IntentLauncherModule::class.java.name,
            BillingModule.NAME to BillingModule::class.java.name,
            BrowserModule.NAME to BrowserModule::class.java.name,
        )
        .associate { (name, className) ->
          // Plain (non-Turbo) modules, reached through React Native's interop layer.
          name to
              ReactModuleInfo(
                  name,
                  className,
                  /* canOverrideExistingModule = */ false,
                  /* needsEagerInit = */ false,
                  /* isCxxModule = */ false,
                  /* isTurboModule = */ false,
              )
        }
  }
}
