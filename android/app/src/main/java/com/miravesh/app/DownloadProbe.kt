package com.miravesh.app

import java.io.IOException
import java.net.HttpURLConnection
import java.net.URL
import java.util.Locale
import java.util.concurrent.ExecutionException
import java.util.concurrent.FutureTask
import java.util.concurrent.TimeUnit
import java.util.concurrent.TimeoutException
import java.util.concurrent.atomic.AtomicBoolean
import java.util.concurrent.atomic.AtomicReference
import kotlin.concurrent.thread

/**
 * What the server says of a download before it is queued: [mimeType] is the bare type
 * in lower case ("text/csv"), without parameters.
 */
data class ServerFacts(val contentDisposition: String?, val mimeType: String?)

/**
 * Asks the server about a download that came without a name (a link a download rule
 * takes: a navigation has no response), so that it is saved under the server's name:
 * one HEAD request, with the web view's user agent, the page's Referer and the web
 * view's cookies for each URL asked, as the download itself is asked for. Redirects are
 * followed here, hop by hop, so that each host gets only its own cookies.
 *
 * Plain Kotlin with java.net only: the JVM unit tests run it against a local server.
 * It blocks for at most its time limit; the download channel runs it off the UI thread.
 */
object DownloadProbe {
  const val MAX_REDIRECTS = 5
  const val TIMEOUT_MS = 10_000

  /**
   * The Content-Disposition and type of [url]'s answer to HEAD, or null when there is
   * none (a failure, a refusal, too many redirects, no answer within [timeoutMs]): then
   * the name comes from the URL. [cookiesFor] gives the Cookie header for a URL (the web
   * view's CookieManager).
   *
   * [timeoutMs] bounds the whole probe, every hop, name lookup and header together: the
   * connection's own time-outs bound single reads only, and a server that sends its
   * headers a byte at a time would hold them forever. The request runs on a thread of
   * its own; at the deadline its connection is closed and the answer is null at once,
   * even where closing cannot stop it (a name lookup), which then ends by itself.
   */
  fun facts(
      url: String,
      userAgent: String?,
      cookiesFor: (String) -> String?,
      timeoutMs: Int = TIMEOUT_MS,
      referrer: String? = null,
  ): ServerFacts? {
    val deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(timeoutMs.toLong())
    val probe = Probe(deadline)
    val task = FutureTask { probe.run(url, userAgent, referrer, cookiesFor) }
    thread(name = "download-probe", isDaemon = true) { task.run() }
    return try {
      task.get(timeoutMs.toLong(), TimeUnit.MILLISECONDS)
    } catch (error: TimeoutException) {
      probe.cancel()
      null
    } catch (error: InterruptedException) {
      probe.cancel()
      Thread.currentThread().interrupt()
      null
    } catch (error: ExecutionException) {
      // What the request itself threw: the caller sees it as if it had run there.
      throw error.cause ?: error
    }
  }

  /** One probe's hops, which [cancel] stops from another thread. */
  private class Probe(private val deadline: Long) {
    private val cancelled = AtomicBoolean(false)
    private val open = AtomicReference<HttpURLConnection?>(null)

    fun cancel() {
      cancelled.set(true)
      open.get()?.disconnect()
    }

    fun run(
        url: String,
        userAgent: String?,
        referrer: String?,
        cookiesFor: (String) -> String?,
    ): ServerFacts? {
      var current = url
      for (hop in 0..MAX_REDIRECTS) {
        val answer = ask(current, userAgent, referrer, cookiesFor(current)) ?: return null
        when (answer) {
          is Answer.Facts -> return answer.facts
          is Answer.Redirect -> current = answer.location
        }
      }
      return null
    }

    /**
     * The milliseconds left, at least 1 (to java.net, 0 would mean no time-out at all);
     * null when none are left or the probe was cancelled.
     */
    private fun remainingMs(): Int? {
      val left = TimeUnit.NANOSECONDS.toMillis(deadline - System.nanoTime())
      if (left <= 0 || cancelled.get()) return null
      return left.coerceAtMost(Int.MAX_VALUE.toLong()).toInt()
    }

    private fun ask(url: String, userAgent: String?, referrer: String?, cookies: String?): Answer? {
      val timeoutMs = remainingMs() ?: return null
      val connection =
          try {
            val target = URL(url)
            if (target.protocol != "http" && target.protocol != "https") return null
            target.openConnection() as? HttpURLConnection ?: return null
          } catch (error: IOException) {
            return null
          }
      open.set(connection)
      try {
        // A cancel between the connection's making and its being known here.
        if (cancelled.get()) return null
        connection.requestMethod = "HEAD"
        connection.instanceFollowRedirects = false
        connection.useCaches = false
        connection.connectTimeout = timeoutMs
        connection.readTimeout = timeoutMs
        userAgent?.let { connection.setRequestProperty("User-Agent", it) }
        referrer?.let { connection.setRequestProperty("Referer", it) }
        cookies?.let { connection.setRequestProperty("Cookie", it) }
        val status = connection.responseCode
        return when (status) {
          in 200..299 ->
              Answer.Facts(
                  ServerFacts(
                      connection.getHeaderField("Content-Disposition"),
                      bareType(connection.contentType)))
          301,
          302,
          303,
          307,
          308 -> connection.getHeaderField("Location")?.let { Answer.Redirect(URL(URL(url), it).toString()) }
          else -> null
        }
      } catch (error: IOException) {
        // A refused connection, a time-out, the deadline's close, cleartext the app may
        // not use, a bad Location.
        return null
      } finally {
        open.set(null)
        connection.disconnect()
      }
    }
  }

  /**
   * The type of a Content-Type header without its parameters, in lower case: the
   * download manager takes it as the file's type as it is ("text/csv; charset=utf-8"
   * would be a type of its own). Null when there is none.
   */
  fun bareType(contentType: String?): String? =
      contentType?.substringBefore(';')?.trim()?.lowercase(Locale.ROOT)?.takeIf { it.isNotEmpty() }

  private sealed interface Answer {
    data class Facts(val facts: ServerFacts) : Answer

    data class Redirect(val location: String) : Answer
  }
}
