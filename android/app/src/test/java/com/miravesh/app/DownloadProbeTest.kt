package com.miravesh.app

import com.sun.net.httpserver.HttpServer
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.ServerSocket
import java.io.IOException
import java.util.Collections
import kotlin.concurrent.thread
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Test

class DownloadProbeTest {

  private val server = HttpServer.create(InetSocketAddress("127.0.0.1", 0), 0)
  private val seen = Collections.synchronizedList(mutableListOf<String>())
  private val base = "http://127.0.0.1:${server.address.port}"

  init {
    server.createContext("/") { exchange ->
      val path = exchange.requestURI.path
      seen.add(
          "${exchange.requestMethod} $path ua=${exchange.requestHeaders.getFirst("User-Agent")} " +
              "cookie=${exchange.requestHeaders.getFirst("Cookie")} " +
              "referer=${exchange.requestHeaders.getFirst("Referer")}")
      when {
        path == "/dl/report" -> {
          exchange.responseHeaders.add(
              "Content-Disposition",
              "attachment; filename=\"report.bin\"; filename*=UTF-8''%DA%AF%D8%B2%D8%A7%D8%B1%D8%B4.pdf")
          exchange.responseHeaders.add("Content-Type", "application/pdf")
          exchange.sendResponseHeaders(200, -1)
        }
        path == "/dl/table" -> {
          exchange.responseHeaders.add("Content-Type", "Text/CSV; charset=utf-8")
          exchange.sendResponseHeaders(200, -1)
        }
        path.startsWith("/hop/") -> {
          val left = path.removePrefix("/hop/").toInt()
          exchange.responseHeaders.add("Location", if (left == 0) "/dl/report" else "/hop/${left - 1}")
          exchange.sendResponseHeaders(302, -1)
        }
        else -> exchange.sendResponseHeaders(404, -1)
      }
      exchange.close()
    }
    server.start()
  }

  @After
  fun stop() {
    server.stop(0)
  }

  private fun cookies(url: String) = if (url.contains("/dl/")) "file=1" else "hop=1"

  @Test
  fun theServersNameAndTypeComeFromAHeadAskedAsTheDownloadIs() {
    val facts = DownloadProbe.facts("$base/hop/1", "Agent/1", ::cookies, referrer = "https://a.test/p")
    val name =
        DownloadNames.chooseName(
            "$base/dl/report", facts?.contentDisposition, facts?.mimeType, null) { null }
    assertEquals("گزارش.pdf", name)
    assertEquals("application/pdf", facts?.mimeType)
    // Each hop is asked with its own URL's cookies, the page's Referer, and only with HEAD.
    assertEquals(
        listOf(
            "HEAD /hop/1 ua=Agent/1 cookie=hop=1 referer=https://a.test/p",
            "HEAD /hop/0 ua=Agent/1 cookie=hop=1 referer=https://a.test/p",
            "HEAD /dl/report ua=Agent/1 cookie=file=1 referer=https://a.test/p"),
        seen.toList())
    // The download manager takes the type as it is: parameters would make another type.
    assertEquals("text/csv", DownloadProbe.facts("$base/dl/table", null, { null })?.mimeType)
  }

  /** Guarded: a probe that waits for ever must fail the test, not hold the run. */
  @Test(timeout = 20_000)
  fun noFactsWhenTheServerRefusesLoopsOrNeverAnswers() {
    assertNull(DownloadProbe.facts("$base/missing", null, { null }))
    assertNull(DownloadProbe.facts("$base/hop/${DownloadProbe.MAX_REDIRECTS}", null, { null }))
    assertNull(DownloadProbe.facts("ftp://127.0.0.1/x", null, { null }))
    // A server that takes the connection and says nothing: the read time-out ends it.
    ServerSocket(0, 1, InetAddress.getByName("127.0.0.1")).use { silent ->
      assertNull(
          DownloadProbe.facts("http://127.0.0.1:${silent.localPort}/x", null, { null }, timeoutMs = 200))
    }
    // A server that sends its headers a byte at a time: no single read times out, the
    // probe's own deadline ends it.
    ServerSocket(0, 1, InetAddress.getByName("127.0.0.1")).use { slow ->
      val trickle =
          thread(isDaemon = true) {
            try {
              slow.accept().use { client ->
                val output = client.getOutputStream()
                val headers = "HTTP/1.1 200 OK\r\nX-Padding: ".toByteArray() + ByteArray(10_000) { 97 }
                for (byte in headers) {
                  output.write(byte.toInt())
                  output.flush()
                  Thread.sleep(20)
                }
              }
            } catch (closed: IOException) {
              // The probe went away.
            } catch (ended: InterruptedException) {
              // The test is over.
            }
          }
      assertNull(
          DownloadProbe.facts("http://127.0.0.1:${slow.localPort}/x", null, { null }, timeoutMs = 300))
      slow.close()
      trickle.interrupt()
    }
  }
}
