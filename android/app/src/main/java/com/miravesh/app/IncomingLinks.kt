package com.miravesh.app

import java.util.Locale

/**
 * Which links from other apps the app acts on. The activity is exported (the launcher
 * and the App Links filter need it), and up to Android 12 an explicit intent reaches it
 * past the filter with any data; React Native hands the data of a VIEW intent to the
 * JavaScript as a tap on a link. So only an `https` link on the app's own host
 * ([BuildConfig.APP_LINK_HOST], the filter's) counts, and nothing that Android replays:
 * an activity reopened from the recent apps, or restored after its process ended, gets
 * the intent it was first started with again.
 *
 * Plain Kotlin, no Android class: the JVM unit tests run this file as it is.
 */
object IncomingLinks {
  const val ACTION_VIEW = "android.intent.action.VIEW"

  /** Android's `Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY`. */
  const val FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 0x00100000

  /**
   * Whether an intent of [action] with data of [scheme] and [host] is a link the app
   * acts on, for the app's [appHost]; [flags] are the intent's, [restored] whether the
   * activity is recreated from saved state.
   */
  fun accepted(
      action: String?,
      scheme: String?,
      host: String?,
      flags: Int,
      restored: Boolean,
      appHost: String,
  ): Boolean =
      action == ACTION_VIEW &&
          !restored &&
          flags and FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY == 0 &&
          scheme?.lowercase(Locale.ROOT) == "https" &&
          host != null &&
          host.lowercase(Locale.ROOT).removeSuffix(".") == appHost.lowercase(Locale.ROOT)
}
