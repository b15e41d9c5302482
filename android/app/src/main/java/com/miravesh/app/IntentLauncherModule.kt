package com.miravesh.app

import android.content.Intent
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.bridge.WritableMap

/**
 * Opens a page's `intent:` links in the app that takes them. A VIEW intent for the URI as
 * it is reaches no app (none handles the "intent" scheme), so the URI is parsed into the
 * intent it describes, which is started the way mobile browsers start it (see
 * [IntentLinks.launchable]).
 *
 * The answer: `{ launched: true }`, or `{ launched: false, fallbackUrl, packageName }`
 * when no app takes it (or the URI does not parse, or an edit of the launch rule did not
 * take): the intent's `browser_fallback_url`
 * when it is a web URL, and its package, for the store page. Never a rejection.
 */
class IntentLauncherModule(context: ReactApplicationContext) :
    ReactContextBaseJavaModule(context) {

  override fun getName(): String = NAME

  @ReactMethod
  fun openIntentUri(uri: String, promise: Promise) {
    val intent =
        try {
          Intent.parseUri(uri, Intent.URI_INTENT_SCHEME)
        } catch (error: Exception) {
          // URISyntaxException, or a malformed part (a number that is none, ...).
          promise.resolve(notLaunched(IntentFallback(fallbackUrl = null, packageName = null)))
          return
        }
    // Only a BROWSABLE activity the system finds, never a component or selector the page
    // names, in a task of its own, with none of the page's own launch flags.
    val platformIntent = PlatformIntent(intent)
    val fallback = IntentLinks.fallback(platformIntent.fields)
    if (IntentLinks.prepareLaunch(platformIntent) == null) {
      // The intent did not become the launchable one: it is not started at all.
      promise.resolve(notLaunched(fallback))
      return
    }
    UiThreadUtil.runOnUiThread {
      try {
        // FLAG_ACTIVITY_NEW_TASK is the one flag set (prepareLaunch), as a start from the
        // application context needs.
        (reactApplicationContext.currentActivity ?: reactApplicationContext).startActivity(intent)
        promise.resolve(launched())
      } catch (error: RuntimeException) {
        // ActivityNotFoundException: no app takes it; SecurityException: the activity
        // found is not open to other apps. Either way nothing took the link.
        promise.resolve(notLaunched(fallback))
      }
    }
  }

  /** Android's parsed intent, as the launch rule edits it. */
  private class PlatformIntent(private val intent: Intent) : LaunchIntent {
    override val fields: IntentFields
      get() =
          IntentFields(
              packageName = intent.`package`,
              component = intent.component?.flattenToString(),
              hasSelector = intent.selector != null,
              categories = intent.categories?.toSet().orEmpty(),
              launchFlags = intent.flags,
              stringExtras =
                  listOfNotNull(
                          intent.getStringExtra(IntentLinks.FALLBACK_URL_EXTRA)?.let {
                            IntentLinks.FALLBACK_URL_EXTRA to it
                          }
                      )
                      .toMap(),
          )

    override fun addCategory(category: String) {
      intent.addCategory(category)
    }

    override fun clearComponent() {
      intent.component = null
    }

    override fun clearSelector() {
      intent.selector = null
    }

    override fun setFlags(flags: Int) {
      intent.flags = flags
    }
  }

  companion object {
    val NAME = "${BuildConfig.APPLICATION_ID}/intents"

    private fun launched(): WritableMap =
        Arguments.createMap().apply { putBoolean("launched", true) }

    private fun notLaunched(fallback: IntentFallback): WritableMap =
        Arguments.createMap().apply {
          putBoolean("launched", false)
          putString("fallbackUrl", fallback.fallbackUrl)
          putString("packageName", fallback.packageName)
        }
  }
}
