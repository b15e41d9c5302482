package com.miravesh.app

import java.util.Locale

/**
 * The name a download is saved under. It comes from the website or its server, so it is
 * made a plain, visible name inside the Downloads folder that no later step can read as
 * a path, an encoded path or a URI: DownloadManager turns the destination into a URI
 * string and parses it again, where `%` would be decoded and `#` would end the path.
 *
 * Plain Kotlin, no Android class: the JVM unit tests run this file as it is.
 */
object DownloadNames {
  const val FALLBACK = "download"

  /** Well below the 255 bytes of a file name, with room for DownloadManager's "-1". */
  const val MAX_BYTES = 200

  /** A longer "extension" is not one: the name is cut as a whole. */
  private const val MAX_EXTENSION_BYTES = 32

  private const val REPLACEMENT = "_"

  // Path separators; what encoded paths and URIs give a meaning (% # ?); what the FAT
  // file systems of shared storage refuse (" * : < > |); control characters (C0, DEL,
  // C1), line and paragraph separators, lone surrogates; and format characters, the
  // bidirectional overrides among them, which can show "invoice\u202Efdp.apk" as
  // "invoicekpa.pdf". Zero-width non-joiner and joiner are kept: Persian names are
  // written with them (and emoji with the joiner), and they change no direction.
  private val UNSAFE =
      Regex("[/\\\\%#?\"*:<>|\\p{Cc}\\p{Zl}\\p{Zp}\\p{Cs}[\\p{Cf}&&[^\\u200C\\u200D]]]")

  /** The cleaned form of [raw]: never empty, "." or "..", never hidden, at most [MAX_BYTES]. */
  fun safeFileName(raw: String): String {
    val cleaned = raw.replace(UNSAFE, REPLACEMENT).trim()
    if (cleaned.isEmpty() || cleaned == "." || cleaned == "..") return FALLBACK
    // A leading dot hides the file, and ".nomedia" would hide the whole folder's media.
    val visible = REPLACEMENT.repeat(cleaned.takeWhile { it == '.' }.length) +
        cleaned.dropWhile { it == '.' }
    return fitted(visible)
  }

  private fun fitted(name: String): String {
    if (utf8Length(name) <= MAX_BYTES) return name
    val dot = name.lastIndexOf('.')
    val extension =
        if (dot > 0 && utf8Length(name, dot) <= MAX_EXTENSION_BYTES) name.substring(dot) else ""
    val stem = name.substring(0, name.length - extension.length)
    return prefixWithin(stem, MAX_BYTES - utf8Length(extension)).trimEnd() + extension
  }

  /** The longest prefix of [text] of at most [maxBytes] in UTF-8, whole code points only. */
  private fun prefixWithin(text: String, maxBytes: Int): String {
    var bytes = 0
    var end = 0
    while (end < text.length) {
      val codePoint = text.codePointAt(end)
      bytes += utf8Length(codePoint)
      if (bytes > maxBytes) break
      end += Character.charCount(codePoint)
    }
    return text.substring(0, end)
  }

  private fun utf8Length(text: String, from: Int = 0): Int {
    var bytes = 0
    var index = from
    while (index < text.length) {
      val codePoint = text.codePointAt(index)
      bytes += utf8Length(codePoint)
      index += Character.charCount(codePoint)
    }
    return bytes
  }

  private fun utf8Length(codePoint: Int): Int =
      when {
        codePoint < 0x80 -> 1
        codePoint < 0x800 -> 2
        codePoint < 0x10000 -> 3
        else -> 4
      }
}

/** What a download URL must be before DownloadManager gets it, and the codes of a refusal. */
object DownloadUrls {
  /** Not an http or https URL with a host. */
  const val E_URL = "E_URL"

  /** An http URL where the app's network security configuration forbids cleartext. */
  const val E_CLEARTEXT = "E_CLEARTEXT"

  private val SCHEME = Regex("[A-Za-z][A-Za-z0-9+.-]*")

  /**
   * [url] with its scheme in lower case: DownloadManager compares the scheme with "http"
   * and "https" as it is written, and refuses "HTTPS://...".
   */
  fun withLowerCaseScheme(url: String): String {
    val colon = url.indexOf(':')
    if (colon <= 0) return url
    val scheme = url.substring(0, colon)
    return if (SCHEME.matches(scheme)) scheme.lowercase(Locale.ROOT) + url.substring(colon)
    else url
  }

  /**
   * Why the URL of [scheme] and [host] is not downloaded, or null when it is.
   * [cleartextPermitted] answers for a host whether the app may fetch it over http; the
   * download service honours the same policy for the app, but only after "queued".
   */
  fun rejection(scheme: String?, host: String?, cleartextPermitted: (String) -> Boolean): String? {
    if (host.isNullOrEmpty()) return E_URL
    return when (scheme?.lowercase(Locale.ROOT)) {
      "https" -> null
      "http" -> if (cleartextPermitted(host)) null else E_CLEARTEXT
      else -> E_URL
    }
  }
}
