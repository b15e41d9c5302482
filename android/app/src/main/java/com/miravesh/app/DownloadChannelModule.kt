package com.miravesh.app

import android.Manifest
import android.app.DownloadManager
import android.content.Context
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.security.NetworkSecurityPolicy
import android.webkit.CookieManager
import android.webkit.URLUtil
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.ReadableMap
import com.facebook.react.bridge.ReadableType
import com.facebook.react.modules.core.PermissionAwareActivity

/**
 * The download channel the app hands its downloads to: each is queued in Android's
 * DownloadManager, which downloads it into the public Downloads folder with the web view's
 * cookies and shows a notification when it is done. The app itself downloads nothing.
 *
 * The answer: the DownloadManager id, or a rejection with a code and a message: E_URL
 * (not http or https, or no host), E_CLEARTEXT (http where the app may not use it),
 * E_PERMISSION (no storage permission, Android 9 and older), E_ENQUEUE (DownloadManager
 * refused or is missing or disabled).
 */
class DownloadChannelModule(context: ReactApplicationContext) :
    ReactContextBaseJavaModule(context) {

  override fun getName(): String = NAME

  /** Downloads waiting for the storage permission; the next answer settles all of them. */
  private val waitingForPermission = mutableListOf<Pair<() -> Unit, Promise>>()

  @ReactMethod
  fun enqueueDownload(argument: ReadableMap, promise: Promise) {
    try {
      // DownloadManager compares the scheme as written: "HTTPS://" would be refused.
      val url = argument.text("url")?.let(DownloadUrls::withLowerCaseScheme)
      val uri = url?.let(Uri::parse)
      // An http download the app's network security configuration forbids would be
      // queued and then fail in the download service, which honours it for the app.
      val refusal =
          DownloadUrls.rejection(uri?.scheme, uri?.host) { host ->
            NetworkSecurityPolicy.getInstance().isCleartextTrafficPermitted(host)
          }
      if (url == null || uri == null || refusal != null) {
        promise.reject(refusal ?: DownloadUrls.E_URL, refusalMessage(refusal))
        return
      }
      withStoragePermission(promise) { enqueue(uri, url, argument, promise) }
    } catch (error: RuntimeException) {
      promise.reject(E_ENQUEUE, error.message ?: "The download could not be queued", error)
    }
  }

  /**
   * Queues the download; every failure is a coded rejection, so the app shows its notice.
   * Runs on the native-modules thread, or on the UI thread after the permission answer,
   * where an exception would end the app.
   */
  private fun enqueue(uri: Uri, url: String, argument: ReadableMap, promise: Promise) {
    val queued =
        try {
          val mimeType = argument.text("mimeType")
          val name =
              DownloadNames.safeFileName(
                  argument.text("suggestedFilename")?.takeIf { it.isNotBlank() }
                      ?: URLUtil.guessFileName(url, argument.text("contentDisposition"), mimeType)
              )
          val request =
              DownloadManager.Request(uri).apply {
                argument.text("userAgent")?.let { addRequestHeader("User-Agent", it) }
                argument.text("referrer")?.let { addRequestHeader("Referer", it) }
                // The web view's session: the site may require it for the file.
                CookieManager.getInstance().getCookie(url)?.let { addRequestHeader("Cookie", it) }
                if (mimeType != null) setMimeType(mimeType)
                setTitle(name)
                setNotificationVisibility(
                    DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED
                )
                // DownloadManager appends the name to the folder's URI as encoded text and
                // later decodes it: given encoded, it decodes back to the name itself.
                // Throws IllegalStateException when the folder cannot be made.
                setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, Uri.encode(name))
                if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) visibleToMediaScanner()
              }
          val manager =
              reactApplicationContext.getSystemService(Context.DOWNLOAD_SERVICE)
                  as? DownloadManager
                  ?: throw IllegalStateException("This device has no download manager")
          // A disabled Download Manager app throws here ("Unknown URL
          // content://downloads/my_downloads").
          manager.enqueue(request)
        } catch (error: Exception) {
          promise.reject(E_ENQUEUE, error.message ?: "The download could not be queued", error)
          return
        }
    promise.resolve(queued.toDouble())
  }

  /** Up to Android 9 the media scanner sees only downloads that ask for it. */
  @Suppress("DEPRECATION")
  private fun DownloadManager.Request.visibleToMediaScanner() {
    allowScanningByMediaScanner()
  }

  /**
   * Runs [granted] once the app may write to shared storage: always from Android 10 on,
   * where DownloadManager needs no permission for the Downloads folder; up to Android 9
   * after the user has granted WRITE_EXTERNAL_STORAGE (declared for those versions only).
   */
  private fun withStoragePermission(promise: Promise, granted: () -> Unit) {
    if (
        Build.VERSION.SDK_INT > Build.VERSION_CODES.P ||
            reactApplicationContext.checkSelfPermission(
                Manifest.permission.WRITE_EXTERNAL_STORAGE
            ) == PackageManager.PERMISSION_GRANTED
    ) {
      granted()
      return
    }
    val activity = reactApplicationContext.currentActivity as? PermissionAwareActivity
    if (activity == null) {
      promise.reject(E_PERMISSION, "The storage permission cannot be asked for without an activity")
      return
    }
    synchronized(waitingForPermission) { waitingForPermission.add(granted to promise) }
    // Asked again for every download: the activity keeps one listener at a time, so an
    // earlier listener may have been replaced (another module asked) or lost with its
    // activity, and its downloads would never be answered.
    activity.requestPermissions(
        arrayOf(Manifest.permission.WRITE_EXTERNAL_STORAGE),
        PERMISSION_REQUEST,
    ) { requestCode, _, results ->
      // No results: Android cancelled this request because a dialog was showing already.
      // That dialog's answer comes to this listener, which stays registered for it.
      if (requestCode != PERMISSION_REQUEST || results.isEmpty()) {
        return@requestPermissions false
      }
      val waiting =
          synchronized(waitingForPermission) {
            waitingForPermission.toList().also { waitingForPermission.clear() }
          }
      val allowed = results[0] == PackageManager.PERMISSION_GRANTED
      for ((run, waitingPromise) in waiting) {
        if (allowed) run()
        else waitingPromise.reject(E_PERMISSION, "The storage permission was not granted")
      }
      true
    }
  }

  companion object {
    val NAME = "${BuildConfig.APPLICATION_ID}/downloads"

    const val E_PERMISSION = "E_PERMISSION"
    const val E_ENQUEUE = "E_ENQUEUE"

    private const val PERMISSION_REQUEST = 0x4d44

    private fun refusalMessage(code: String?): String =
        when (code) {
          DownloadUrls.E_CLEARTEXT ->
              "The app's network security configuration does not allow http for this host"
          else -> "Only http and https URLs with a host are downloaded"
        }

    /** A text value of the argument; null when missing, null or not text. */
    private fun ReadableMap.text(key: String): String? =
        if (hasKey(key) && getType(key) == ReadableType.String) getString(key) else null
  }
}
