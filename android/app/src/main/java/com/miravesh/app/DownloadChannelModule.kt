package com.miravesh.app

import android.Manifest
import android.app.DownloadManager
import android.content.Context
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.os.Environment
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
 * The answer: the DownloadManager id, or a rejection with a code and a message.
 */
class DownloadChannelModule(context: ReactApplicationContext) :
    ReactContextBaseJavaModule(context) {

  override fun getName(): String = NAME

  /** Downloads waiting for the storage permission; the next answer settles all of them. */
  private val waitingForPermission = mutableListOf<Pair<() -> Unit, Promise>>()

  @ReactMethod
  fun enqueueDownload(argument: ReadableMap, promise: Promise) {
    val url = argument.text("url")
    val uri = url?.let(Uri::parse)
    val scheme = uri?.scheme?.lowercase()
    if (url == null || uri == null || (scheme != "http" && scheme != "https") || uri.host.isNullOrEmpty()) {
      promise.reject(E_URL, "Only http and https URLs are downloaded")
      return
    }
    withStoragePermission(promise) { enqueue(uri, url, argument, promise) }
  }

  private fun enqueue(uri: Uri, url: String, argument: ReadableMap, promise: Promise) {
    val mimeType = argument.text("mimeType")
    val name =
        safeFileName(
            argument.text("suggestedFilename"),
            url,
            argument.text("contentDisposition"),
            mimeType,
        )
    val request =
        DownloadManager.Request(uri).apply {
          argument.text("userAgent")?.let { addRequestHeader("User-Agent", it) }
          argument.text("referrer")?.let { addRequestHeader("Referer", it) }
          // The web view's session: the site may require it for the file.
          CookieManager.getInstance().getCookie(url)?.let { addRequestHeader("Cookie", it) }
          if (mimeType != null) setMimeType(mimeType)
          setTitle(name)
          setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED)
        }
    val manager =
        reactApplicationContext.getSystemService(Context.DOWNLOAD_SERVICE) as DownloadManager
    try {
      // Throws when the shared storage is not there (unmounted, or the folder cannot be made).
      request.setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, name)
      promise.resolve(manager.enqueue(request).toDouble())
    } catch (error: IllegalStateException) {
      promise.reject(E_ENQUEUE, error.message ?: "The download could not be queued", error)
    } catch (error: IllegalArgumentException) {
      promise.reject(E_ENQUEUE, error.message ?: "The download could not be queued", error)
    } catch (error: SecurityException) {
      promise.reject(E_ENQUEUE, error.message ?: "The download could not be queued", error)
    }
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

    const val E_URL = "E_URL"
    const val E_PERMISSION = "E_PERMISSION"
    const val E_ENQUEUE = "E_ENQUEUE"

    private const val PERMISSION_REQUEST = 0x4d44
    private const val FALLBACK_NAME = "download"

    // Path separators and control characters, and what the FAT file systems of shared
    // storage refuse in a name.
    private val UNSAFE_IN_NAME = Regex("[/\\\\\\p{Cntrl}\\u0080-\\u009f\"*:<>?|]")

    /**
     * The name the file is saved under. It comes from the website (or its server), so it is
     * kept a plain name inside the Downloads folder: no separators, no control characters,
     * never "." or "..".
     */
    fun safeFileName(
        suggested: String?,
        url: String,
        contentDisposition: String?,
        mimeType: String?,
    ): String {
      val raw =
          suggested?.takeIf { it.isNotBlank() }
              ?: URLUtil.guessFileName(url, contentDisposition, mimeType)
      val cleaned = raw.replace(UNSAFE_IN_NAME, "_").trim()
      return if (cleaned.isEmpty() || cleaned == "." || cleaned == "..") FALLBACK_NAME else cleaned
    }

    /** A text value of the argument; null when missing, null or not text. */
    private fun ReadableMap.text(key: String): String? =
        if (hasKey(key) && getType(key) == ReadableType.String) getString(key) else null
  }
}
