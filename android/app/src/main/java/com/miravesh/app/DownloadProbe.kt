package com.miravesh.app

import java.io.IOException
import java.net.HttpURLConnection
import java.net.URL

/** What the server says of a download before it is queued. */
data class ServerFacts(val contentDisposition: String?, val mimeType: String?)

/**
 * Asks the server about a download that came without a name (a link a download rule
 * takes: a navigation has no response), so that it is saved under the server's name:
 * one HEAD request, with the web view's user agent and its cookies for each URL asked.
 * Redirects are followed here, hop by hop, so that each host gets only its own cookies.
 *
 * Plain Kotlin with java.net only: the JVM unit tests run it against a local server.
 * It blocks; the download channel runs it off the UI thread.
 */
object DownloadProbe {
  const val MAX_REDIRECTS = 5
  const val TIMEOUT_MS = 10_000

  /**
   * The Content-Disposition and type of [url]'s answer to HEAD, or null when there is
   * none (a failure, a refusal, too many redirects): then the name comes from the URL.
   * [cookiesFor] gives the Cookie header for a URL (the web view's CookieManager).
   */
  fun facts(
      url: String,
      userAgent: String?,
      cookiesFor: (String) -> String?,
      timeoutMs: Int = TIMEOUT_MS,
  ): ServerFacts? {
    var current = url
    for (hop in 0..MAX_REDIRECTS) {
      val answer = ask(current, userAgent, cookiesFor(current), timeoutMs) ?: return null
      when (answer) {
        is Answer.Facts -> return answer.facts
        is Answer.Redirect -> current = answer.location
      }
    }
    return null
  }

  private sealed interface Answer {
    data class Facts(val facts: ServerFacts) : Answer

    data class Redirect(val location: String) : Answer
  }

  private fun ask(url: String, userAgent: String?, cookies: String?, timeoutMs: Int): Answer? {
    val connection =
        try {
          val target = URL(url)
          if (target.protocol != "http" && target.protocol != "https") return null
          target.openConnection() as? HttpURLConnection ?: return null
        } catch (error: IOException) {
          return null
        }
    try {
      connection.requestMethod = "HEAD"
      connection.instanceFollowRedirects = false
      connection.useCaches = false
      connection.connectTimeout = timeoutMs
      connection.readTimeout = timeoutMs
      userAgent?.let { connection.setRequestProperty("User-Agent", it) }
      cookies?.let { connection.setRequestProperty("Cookie", it) }
      val status = connection.responseCode
      return when (status) {
        in 200..299 ->
            Answer.Facts(
                ServerFacts(connection.getHeaderField("Content-Disposition"), connection.contentType)
            )
        301,
        302,
        303,
        307,
        308 -> connection.getHeaderField("Location")?.let { Answer.Redirect(URL(URL(url), it).toString()) }
        else -> null
      }
    } catch (error: IOException) {
      // A refused connection, a time-out, cleartext the app may not use, a bad Location.
      return null
    } finally {
      connection.disconnect()
    }
  }
}
