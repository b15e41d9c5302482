package com.miravesh.app

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

class DownloadRulesTest {

  private fun utf8(text: String) = text.toByteArray(Charsets.UTF_8).size

  @Test
  fun namesStayPlainNamesInsideTheFolder() {
    val cases =
        listOf(
            // Read as an encoded path, "%2F" was a separator: Download/../../x.apk.
            "..%2F..%2Fx.apk" to "___2F.._2Fx.apk",
            "../../x.apk" to "___.._x.apk",
            "a\\b/c.txt" to "a_b_c.txt",
            // "#" ended the path of the destination URI: "C".
            "C# notes.pdf" to "C_ notes.pdf",
            "what?.pdf" to "what_.pdf",
            // The right-to-left override showed "invoicekpa.pdf".
            "invoice\u202Efdp.apk" to "invoice_fdp.apk",
            "a\u2066b\u200Fc\uFEFF.txt" to "a_b_c_.txt",
            "tab\there\u0000\u007F\u0085.txt" to "tab_here___.txt",
            "line\u2028break.txt" to "line_break.txt",
            "FAT<>:\"|*.txt" to "FAT______.txt",
            // Hidden files, and one that would hide every picture in Downloads.
            ".nomedia" to "_nomedia",
            "...pdf" to "___pdf",
            "  report.pdf  " to "report.pdf",
            // Persian is written with the zero-width non-joiner; it stays.
            "گزارش\u200Cها.pdf" to "گزارش\u200Cها.pdf",
            "" to "download",
            "   " to "download",
            "." to "download",
            ".." to "download",
            " .. " to "download",
        )
    // Every wrong name is reported, not only the first.
    val wrong =
        cases.mapNotNull { (raw, expected) ->
          val name = DownloadNames.safeFileName(raw)
          if (name == expected) null else "\"$raw\" gave \"$name\", not \"$expected\""
        }
    assertEquals(emptyList<String>(), wrong)
  }

  @Test
  fun longNamesAreCutOnWholeCharactersKeepingTheExtension() {
    // 150 Persian letters: 300 bytes in UTF-8, two each.
    val persian = "ف".repeat(150) + ".pdf"
    val name = DownloadNames.safeFileName(persian)
    assertTrue(name.endsWith(".pdf"))
    assertTrue(utf8(name) <= DownloadNames.MAX_BYTES)
    assertEquals(DownloadNames.MAX_BYTES, utf8(name)) // 98 letters: 196 + 4 bytes
    assertTrue(name.removeSuffix(".pdf").all { it == 'ف' })

    // Four-byte characters (two UTF-16 units each) are never split.
    val emoji = DownloadNames.safeFileName("\uD83D\uDCC4".repeat(80) + ".txt")
    assertTrue(utf8(emoji) <= DownloadNames.MAX_BYTES)
    assertEquals("\uD83D\uDCC4".repeat(49) + ".txt", emoji)

    // A dot far from the end is no extension: the name is cut as a whole.
    val noExtension = DownloadNames.safeFileName("a." + "b".repeat(300))
    assertEquals("a." + "b".repeat(198), noExtension)

    val exact = "x".repeat(196) + ".pdf"
    assertEquals(exact, DownloadNames.safeFileName(exact))
  }

  @Test
  fun schemesAreLowerCasedAndCheckedWithTheCleartextPolicy() {
    assertEquals("https://Example.test/A.PDF", DownloadUrls.withLowerCaseScheme("HTTPS://Example.test/A.PDF"))
    assertEquals("http://a.test/x", DownloadUrls.withLowerCaseScheme("Http://a.test/x"))
    assertEquals("no scheme", DownloadUrls.withLowerCaseScheme("no scheme"))
    assertEquals("/x:y", DownloadUrls.withLowerCaseScheme("/x:y"))

    val allowed = { _: String -> true }
    val forbidden = { _: String -> false }
    assertNull(DownloadUrls.rejection("https", "a.test", forbidden))
    assertNull(DownloadUrls.rejection("HTTPS", "a.test", forbidden))
    assertNull(DownloadUrls.rejection("http", "a.test", allowed))
    assertEquals(DownloadUrls.E_CLEARTEXT, DownloadUrls.rejection("http", "a.test", forbidden))
    assertEquals(DownloadUrls.E_URL, DownloadUrls.rejection("ftp", "a.test", allowed))
    assertEquals(DownloadUrls.E_URL, DownloadUrls.rejection("https", "", allowed))
    assertEquals(DownloadUrls.E_URL, DownloadUrls.rejection(null, null, allowed))
  }

  @Test
  fun theNameIsTheServersThenTheUrlsWithTheTypesExtension() {
    val persian = "%DA%AF%D8%B2%D8%A7%D8%B1%D8%B4%E2%80%8C%D9%85%D8%A7%D9%87.pdf"
    data class Case(
        val contentDisposition: String?,
        val name: String,
        val url: String = "https://a.test/dl/report?id=7#top",
        val mimeType: String? = null,
        val suggested: String? = null,
    )
    val cases =
        listOf(
            // filename* first, wherever it stands; its UTF-8 decoded.
            Case("attachment; filename=\"report.bin\"; filename*=UTF-8''$persian", "گزارش\u200Cماه.pdf"),
            Case("attachment; filename*=utf-8'fa'$persian; filename=\"x.bin\"", "گزارش\u200Cماه.pdf"),
            Case("attachment; filename*=ISO-8859-1''caf%E9.txt", "café.txt"),
            // A filename* that is no valid value: the plain filename.
            Case("attachment; filename*=UTF-8''%FF%FE.pdf; filename=plain.pdf", "plain.pdf"),
            Case("attachment; filename*=KOI8-R''x.pdf; filename=\"q\\\"uote;d.pdf\"", "q_uote;d.pdf"),
            // UTF-8 bytes of a quoted name, read one byte to a character.
            Case(
                "attachment; filename=\"" +
                    String("گزارش.pdf".toByteArray(Charsets.UTF_8), Charsets.ISO_8859_1) + "\"",
                "گزارش.pdf"),
            // The server's name is cleaned as every other.
            Case("attachment; filename*=UTF-8''..%2F..%2Fevil.apk", "___.._evil.apk"),
            Case("inline", "report.pdf", mimeType = "application/pdf; charset=binary"),
            // No name from the server: the web view's, then the URL's with the type's extension.
            Case(null, "offer.zip", suggested = "offer.zip"),
            Case(null, "report", mimeType = null),
            Case(null, "report.pdf", mimeType = "Application/PDF"),
            Case(null, "data.csv", url = "https://a.test/files/data.csv", mimeType = "application/pdf"),
            Case(null, "گزارش.txt", url = "https://a.test/%DA%AF%D8%B2%D8%A7%D8%B1%D8%B4", mimeType = "text/plain"),
            Case(null, "download.pdf", url = "https://a.test/", mimeType = "application/pdf"),
            Case(null, "download", url = "https://a.test"),
        )
    val extensions = mapOf("application/pdf" to "pdf", "text/plain" to "txt")
    val wrong =
        cases.mapNotNull { case ->
          val name =
              DownloadNames.chooseName(
                  case.url, case.contentDisposition, case.mimeType, case.suggested, extensions::get)
          if (name == case.name) null else "${case.contentDisposition} ${case.url}: $name, not ${case.name}"
        }
    assertEquals(emptyList<String>(), wrong)
  }

  @Test
  fun anyHeaderOrUrlGivesACleanNameAndNoError() {
    // The header and the URL come from the server and the page: nothing of them may throw
    // or loop, and the name is always one the folder takes.
    val pieces = listOf(";", "=", "\"", "'", "%", "%4", "%E2%80", "*", "\\", " ", "filename", "UTF-8", "/", "?", "#", "گ", ".")
    val random = java.util.Random(7)
    repeat(3000) {
      val text = (0 until random.nextInt(12)).joinToString("") { pieces[random.nextInt(pieces.size)] }
      val name = DownloadNames.chooseName("https://a.test/$text", "attachment; $text", text, null) { "x" }
      assertEquals(text, DownloadNames.safeFileName(name), name)
    }
  }
}
