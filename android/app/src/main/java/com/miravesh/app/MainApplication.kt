package com.miravesh.app

import android.app.Application
import android.app.NotificationChannel
import android.app.NotificationManager
import android.os.Build
import com.facebook.react.PackageList
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.ReactNativeApplicationEntryPoint.loadReactNative
import com.facebook.react.defaults.DefaultReactHost.getDefaultReactHost

class MainApplication : Application(), ReactApplication {

  override val reactHost: ReactHost by lazy {
    getDefaultReactHost(
      context = applicationContext,
      packageList =
        PackageList(this).packages.apply {
          // The download channel, the intent launcher and the billing client, by the names
          // the JavaScript uses.
          add(ShellModulesPackage())
        },
    )
  }

  override fun onCreate() {
    super.onCreate()
    createNotificationChannel()
    loadReactNative(this)
  }

  /**
   * The channel that push notifications are shown in (the manifest names it to Firebase
   * Messaging), made before any message can arrive: without it, Android 8 and later show
   * them in a fallback channel named "Miscellaneous", in English. Making it again only
   * renames it, so this runs at every start.
   */
  private fun createNotificationChannel() {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val channel =
      NotificationChannel(
        getString(R.string.default_notification_channel_id),
        getString(R.string.notification_channel_name),
        NotificationManager.IMPORTANCE_DEFAULT,
      )
    getSystemService(NotificationManager::class.java)?.createNotificationChannel(channel)
  }
}
