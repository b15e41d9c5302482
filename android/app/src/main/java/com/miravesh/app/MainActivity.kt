package com.miravesh.app

import android.content.Intent
import android.os.Bundle
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint.fabricEnabled
import com.facebook.react.defaults.DefaultReactActivityDelegate

class MainActivity : ReactActivity() {

  /**
   * Returns the name of the main component registered from JavaScript. This is used to schedule
   * rendering of the component.
   */
  override fun getMainComponentName(): String = "Miravesh"

  /**
   * Returns the instance of the [ReactActivityDelegate]. We use [DefaultReactActivityDelegate]
   * which allows you to enable New Architecture with a single boolean flags [fabricEnabled]
   */
  override fun createReactActivityDelegate(): ReactActivityDelegate =
      DefaultReactActivityDelegate(this, mainComponentName, fabricEnabled)

  override fun onCreate(savedInstanceState: Bundle?) {
    // Before React Native reads it: getInitialURL answers this intent's data.
    intent?.let { intent = withAcceptedLinkOnly(it, restored = savedInstanceState != null) }
    super.onCreate(savedInstanceState)
  }

  /**
   * A new intent for the running activity (singleTask). It becomes the activity's intent,
   * so that a link arriving while React Native starts is the one getInitialURL answers once
   * the JavaScript runs (React Native itself drops an intent that comes before its context
   * exists); once React Native runs, it hands the link over as a "url" event. The
   * JavaScript listens for events before it asks for the initial link, and ignores the
   * initial link once an event came, so each link is acted on once.
   */
  override fun onNewIntent(intent: Intent) {
    val checked = withAcceptedLinkOnly(intent, restored = false)
    val running = reactHost?.currentReactContext != null
    // Before React Native runs, an intent with no link (the launcher icon tapped) does not
    // take the place of a link still waiting to be read.
    if (running || checked.data != null || this.intent?.data == null) setIntent(checked)
    if (running) super.onNewIntent(checked)
  }

  /** [intent], without its data unless that is a link the app acts on (IncomingLinks). */
  private fun withAcceptedLinkOnly(intent: Intent, restored: Boolean): Intent {
    val data = intent.data ?: return intent
    val accepted =
        IncomingLinks.accepted(
            intent.action, data.scheme, data.host, intent.flags, restored, BuildConfig.APP_LINK_HOST)
    // The rest of the intent stays: a tapped notification's extras, for instance.
    return if (accepted) intent else Intent(intent).setData(null)
  }
}
