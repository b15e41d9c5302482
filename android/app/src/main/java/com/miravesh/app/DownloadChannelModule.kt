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
import android.webkit.MimeTypeMap
import android.widget.Toast
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.ReadableMap
import com.facebook.react.bridge.ReadableType
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.modules.core.PermissionAwareActivity
import kotlin.concurrent.thread

/**
 * The download channel the app hands its downloads to: each is queued in Android's
 * DownloadManager, which downloads it into the public Downloads folder with the web view's
 * cookies and shows a notification when it is done. The app itself downloads nothing.
 * On Android 9 and older, once the storage permission is refused (or cannot be asked
 * for), files go to the app's own download folder, which needs none, and a notice says
 * where.
 *
 * A download that comes without a name (a link a download rule takes) is named by the
 * server: a HEAD request first (DownloadProbe), off the native-modules thread.
 *
 * The answer: the DownloadManager id, or a rejection with a code and a message: E_URL
 * (not http or https, or no host), E_CLEARTEXT (http where the app may not use it),
 * E_ENQUEUE (DownloadManager refused or is missing or disabled).
 */
class DownloadChannelModule(context: ReactApplicationContext) :
    ReactContextBaseJavaModule(context) {

  override fun getName(): String = NAME

  /** Downloads waiting for the storage permission; the next answer settles all of them. */
  private val waitingForPermission = mutableListOf<(Boolean) -> Unit>()

  /** What the app gives for one download. */
  private class Offer(
      val uri: Uri,
      val url: String,
      val userAgent: String?,
      val referrer: String?,
      val contentDisposition: String?,
      val mimeType: String?,
      val suggestedFilename: String?,
  )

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
      val offer =
          Offer(
              uri = uri,
              url = url,
              userAgent = argument.text("userAgent"),
              referrer = argument.text("referrer"),
              contentDisposition = argument.text("contentDisposition"),
              mimeType = argument.text("mimeType"),
              suggestedFilename = argument.text("suggestedFilename")?.takeIf { it.isNotBlank() },
          )
      withStorageFolder { publicFolder -> named(offer, publicFolder, promise) }
    } catch (error: RuntimeException) {
      promise.reject(E_ENQUEUE, error.message ?: "The download could not be queued", error)
    }
  }

  /**
   * Queues [offer] once its name is known: at once when the offer carries one, else after
   * asking the server, on a thread of its own (the request blocks for up to its time limit).
   */
  private fun named(offer: Offer, publicFolder: Boolean, promise: Promise) {
    if (offer.contentDisposition != null || offer.suggestedFilename != null) {
      enqueue(offer, offer.contentDisposition, offer.mimeType, publicFolder, promise)
      return
    }
    thread(name = "download-name", isDaemon = true) {
      val facts =
          try {
            DownloadProbe.facts(offer.url, offer.userAgent, ::cookiesFor, referrer = offer.referrer)
          } catch (error: RuntimeException) {
            // A URL java.net reads otherwise than Android's Uri: the URL names the file.
            null
          }
      enqueue(
          offer, facts?.contentDisposition, offer.mimeType ?: facts?.mimeType, publicFolder, promise)
    }
  }

  /** The web view's session: the site may require it for the file. */
  private fun cookiesFor(url: String): String? = CookieManager.getInstance().getCookie(url)

  /**
   * Queues the download; every failure is a coded rejection, so the app shows its notice.
   * Runs on the native-modules thread, on the UI thread after the permission answer, or
   * on the naming thread, where an exception would end the app.
   */
  private fun enqueue(
      offer: Offer,
      contentDisposition: String?,
      mimeType: String?,
      publicFolder: Boolean,
      promise: Promise,
  ) {
    val queued =
        try {
          val name =
              DownloadNames.chooseName(
                  offer.url, contentDisposition, mimeType, offer.suggestedFilename) { type ->
                    MimeTypeMap.getSingleton().getExtensionFromMimeType(type)
                  }
          val request =
              DownloadManager.Request(offer.uri).apply {
                offer.userAgent?.let { addRequestHeader("User-Agent", it) }
                offer.referrer?.let { addRequestHeader("Referer", it) }
                cookiesFor(offer.url)?.let { addRequestHeader("Cookie", it) }
                if (mimeType != null) setMimeType(mimeType)
                setTitle(name)
                setNotificationVisibility(
                    DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED
                )
                // DownloadManager appends the name to the folder's URI as encoded text and
                // later decodes it: given encoded, it decodes back to the name itself.
                // Both throw IllegalStateException when the folder cannot be made.
                if (publicFolder) {
                  setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, Uri.encode(name))
                  if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) visibleToMediaScanner()
                } else {
                  // The app's own folder: no permission, and not seen by other apps.
                  setDestinationInExternalFilesDir(
                      reactApplicationContext, Environment.DIRECTORY_DOWNLOADS, Uri.encode(name))
                  setDescription(appFolderNotice())
                }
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
    if (!publicFolder) {
      UiThreadUtil.runOnUiThread {
        Toast.makeText(reactApplicationContext, appFolderNotice(), Toast.LENGTH_LONG).show()
      }
    }
    promise.resolve(queued.toDouble())
  }

  /** Where a file in the app's own folder is, for the user: the path a file manager shows. */
  private fun appFolderNotice(): String =
      APP_FOLDER_NOTICE.replace(
          "{folder}",
          "Android/data/${reactApplicationContext.packageName}/files/${Environment.DIRECTORY_DOWNLOADS}",
      )

  /** Up to Android 9 the media scanner sees only downloads that ask for it. */
  @Suppress("DEPRECATION")
  private fun DownloadManager.Request.visibleToMediaScanner() {
    allowScanningByMediaScanner()
  }

  /**
   * Runs [queue] with the folder the download goes to: the public Downloads folder from
   * Android 10 on, where DownloadManager needs no permission for it, and up to Android 9
   * once the user has granted WRITE_EXTERNAL_STORAGE (declared for those versions only).
   * Refused, or with no activity to ask from, the app's own folder. The permission is
   * asked at most once after each refusal: a refused answer is kept for the process, so
   * every later download goes to the app's folder without a dialog, and a start of the
   * app asks once more (after "don't ask again" Android answers at once, with no dialog).
   */
  private fun withStorageFolder(queue: (publicFolder: Boolean) -> Unit) {
    if (
        Build.VERSION.SDK_INT > Build.VERSION_CODES.P ||
            reactApplicationContext.checkSelfPermission(
                Manifest.permission.WRITE_EXTERNAL_STORAGE
            ) == PackageManager.PERMISSION_GRANTED
    ) {
      queue(true)
      return
    }
    val activity = reactApplicationContext.currentActivity as? PermissionAwareActivity
    if (storageRefused || activity == null) {
      queue(false)
      return
    }
    synchronized(waitingForPermission) { waitingForPermission.add(queue) }
    // Asked again for every download waiting: the activity keeps one listener at a time,
    // so an earlier listener may have been replaced (another module asked) or lost with
    // its activity, and its downloads would never be answered.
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
      if (!allowed) storageRefused = true
      for (run in waiting) run(allowed)
      true
    }
  }

  companion object {
    val NAME = "${BuildConfig.APPLICATION_ID}/downloads"

    const val E_ENQUEUE = "E_ENQUEUE"

    private const val PERMISSION_REQUEST = 0x4d44

    /** Shown when a file goes to the app's own folder; {folder} is its path. */
    private const val APP_FOLDER_NOTICE =
        "اجازهٔ ذخیره در پوشهٔ دانلودها داده نشد؛ فایل در پوشهٔ برنامه ذخیره می‌شود: {folder}"

    /** The storage permission was refused in this process: it is not asked for again. */
    @Volatile private var storageRefused = false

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
