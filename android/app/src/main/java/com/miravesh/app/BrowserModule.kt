package com.miravesh.app

import android.content.ActivityNotFoundException
import android.content.ComponentName
import android.content.Intent
import android.content.pm.PackageManager
import android.content.pm.ResolveInfo
import android.net.Uri
import android.os.Build
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod

/**
 * Opens a web URL in a browser, never in this app. The app's App Links filter claims the
 * service's https host, so a plain VIEW intent for it (React Native's Linking) would come
 * straight back here; the browser is found with a neutral https URL that no app claims.
 * The choice itself is [BrowserChoice.choose].
 *
 * The answer: true once a browser (or the chooser) was started, or a rejection.
 */
class BrowserModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {

  override fun getName(): String = NAME

  @ReactMethod
  fun openInBrowser(url: String, promise: Promise) {
    val uri = Uri.parse(url).normalizeScheme()
    val scheme = uri.scheme
    if ((scheme != "http" && scheme != "https") || uri.host.isNullOrEmpty()) {
      promise.reject(E_URL, "Only http and https URLs are opened in a browser")
      return
    }
    val context = reactApplicationContext
    val packageManager = context.packageManager
    val probe = browsable(Uri.parse(BrowserChoice.NEUTRAL_URL))
    val choice =
        BrowserChoice.choose(
            resolve(packageManager, probe)?.activityInfo?.packageName,
            query(packageManager, probe).map { it.activityInfo.packageName },
            context.packageName,
        )
    val intent =
        when (choice) {
          is BrowserChoice.Browser -> browsable(uri).setPackage(choice.packageName)
          BrowserChoice.Chooser ->
              Intent.createChooser(browsable(uri), null)
                  .putExtra(Intent.EXTRA_EXCLUDE_COMPONENTS, ownHandlers(packageManager, uri))
          BrowserChoice.NoBrowser -> {
            promise.reject(E_NO_BROWSER, "No browser is installed")
            return
          }
        }
    // Another app's activity: always in a task of its own.
    intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    try {
      val activity = context.currentActivity
      if (activity != null) activity.startActivity(intent) else context.startActivity(intent)
      promise.resolve(true)
    } catch (error: ActivityNotFoundException) {
      promise.reject(E_NO_BROWSER, error.message ?: "No browser took the URL", error)
    } catch (error: SecurityException) {
      promise.reject(E_NO_BROWSER, error.message ?: "No browser took the URL", error)
    }
  }

  /** This app's activities that take `uri` (its App Links filter): the chooser leaves them out. */
  private fun ownHandlers(packageManager: PackageManager, uri: Uri): Array<ComponentName> =
      query(packageManager, browsable(uri))
          .map { it.activityInfo }
          .filter { it.packageName == reactApplicationContext.packageName }
          .map { ComponentName(it.packageName, it.name) }
          .toTypedArray()

  private fun browsable(uri: Uri): Intent =
      Intent(Intent.ACTION_VIEW, uri).addCategory(Intent.CATEGORY_BROWSABLE)

  private fun resolve(packageManager: PackageManager, intent: Intent): ResolveInfo? =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
        packageManager.resolveActivity(
            intent,
            PackageManager.ResolveInfoFlags.of(PackageManager.MATCH_DEFAULT_ONLY.toLong()),
        )
      } else {
        @Suppress("DEPRECATION")
        packageManager.resolveActivity(intent, PackageManager.MATCH_DEFAULT_ONLY)
      }

  /** Every handler, unfiltered: Android otherwise answers only the preferred one for web URLs. */
  private fun query(packageManager: PackageManager, intent: Intent): List<ResolveInfo> {
    val flags = PackageManager.MATCH_DEFAULT_ONLY or PackageManager.MATCH_ALL
    return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      packageManager.queryIntentActivities(
          intent,
          PackageManager.ResolveInfoFlags.of(flags.toLong()),
      )
    } else {
      @Suppress("DEPRECATION") packageManager.queryIntentActivities(intent, flags)
    }
  }

  companion object {
    val NAME = "${BuildConfig.APPLICATION_ID}/browser"

    const val E_URL = "E_URL"
    const val E_NO_BROWSER = "E_NO_BROWSER"
  }
}
