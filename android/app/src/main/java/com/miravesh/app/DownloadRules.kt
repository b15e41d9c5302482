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

  /**
   * The name to save a download under, cleaned: the server's (from [contentDisposition],
   * `filename*` before `filename`), else the web view's [suggested] one, else the URL's
   * last path segment, given the extension of [mimeType] when it has none.
   * [extensionForType] answers a MIME type's extension (Android's `MimeTypeMap`).
   */
  fun chooseName(
      url: String,
      contentDisposition: String?,
      mimeType: String?,
      suggested: String?,
      extensionForType: (String) -> String?,
  ): String =
      safeFileName(
          fromContentDisposition(contentDisposition)
              ?: suggested?.takeIf { it.isNotBlank() }
              ?: fromUrl(url, mimeType, extensionForType)
      )

  /**
   * The file name a `Content-Disposition` header gives (RFC 6266): `filename*` (RFC 8187:
   * UTF-8 or ISO-8859-1, percent-encoded) first, else `filename` (a token or a quoted
   * string); null when it gives none.
   */
  fun fromContentDisposition(header: String?): String? {
    val parameters = dispositionParameters(header ?: return null)
    return parameters["filename*"]?.let(::extendedValue)?.takeIf { it.isNotBlank() }
        ?: parameters["filename"]?.let(::utf8ReadAsLatin1)?.takeIf { it.isNotBlank() }
  }

  /** The parameters after the disposition type, by lower-case name; the first of each counts. */
  private fun dispositionParameters(header: String): Map<String, String> {
    val parameters = mutableMapOf<String, String>()
    var index = header.indexOf(';')
    while (index in 0 until header.length) {
      index += 1
      val equals = header.indexOf('=', index)
      val nextSemicolon = header.indexOf(';', index)
      if (equals < 0 || (nextSemicolon in 0 until equals)) {
        index = nextSemicolon
        continue
      }
      val name = header.substring(index, equals).trim().lowercase(Locale.ROOT)
      var at = equals + 1
      while (at < header.length && header[at] == ' ') at += 1
      val value: String
      if (at < header.length && header[at] == '"') {
        // A quoted string: a backslash quotes the next character.
        val text = StringBuilder()
        at += 1
        while (at < header.length && header[at] != '"') {
          if (header[at] == '\\' && at + 1 < header.length) at += 1
          text.append(header[at])
          at += 1
        }
        value = text.toString()
        index = header.indexOf(';', at)
      } else {
        val end = header.indexOf(';', at).let { if (it < 0) header.length else it }
        value = header.substring(at, end).trim()
        index = if (end < header.length) end else -1
      }
      parameters.putIfAbsent(name, value)
    }
    return parameters
  }

  /** An RFC 8187 value, `charset'language'percent-encoded`; null when it is none. */
  private fun extendedValue(value: String): String? {
    val firstQuote = value.indexOf('\'')
    val secondQuote = value.indexOf('\'', firstQuote + 1)
    if (firstQuote <= 0 || secondQuote < 0) return null
    val charset =
        when (value.substring(0, firstQuote).trim().lowercase(Locale.ROOT)) {
          "utf-8" -> Charsets.UTF_8
          "iso-8859-1" -> Charsets.ISO_8859_1
          else -> return null
        }
    val bytes = percentDecodedBytes(value.substring(secondQuote + 1)) ?: return null
    return strictlyDecoded(bytes, charset)
  }

  /**
   * A quoted `filename` whose characters are the UTF-8 bytes of a name read one byte to a
   * character (as HTTP stacks read header bytes): the name those bytes spell; else as given.
   */
  private fun utf8ReadAsLatin1(value: String): String {
    if (value.all { it.code < 0x80 } || value.any { it.code > 0xFF }) return value
    return strictlyDecoded(value.toByteArray(Charsets.ISO_8859_1), Charsets.UTF_8) ?: value
  }

  /** The URL's last path segment, decoded, with the type's extension when it has none. */
  private fun fromUrl(url: String, mimeType: String?, extensionForType: (String) -> String?): String {
    val withoutFragment = url.substringBefore('#').substringBefore('?')
    val authorityStart = withoutFragment.indexOf("://").let { if (it < 0) 0 else it + 3 }
    val pathStart = withoutFragment.indexOf('/', authorityStart)
    val segment = if (pathStart < 0) "" else withoutFragment.substring(pathStart).substringAfterLast('/')
    val decoded =
        percentDecodedBytes(segment)?.let { strictlyDecoded(it, Charsets.UTF_8) } ?: segment
    val base = decoded.ifBlank { FALLBACK }
    if (base.lastIndexOf('.') > 0) return base
    val type = mimeType?.substringBefore(';')?.trim()?.lowercase(Locale.ROOT)
    val extension = type?.takeIf { it.isNotEmpty() }?.let(extensionForType)
    return if (extension.isNullOrBlank()) base else "$base.$extension"
  }

  private fun percentDecodedBytes(text: String): ByteArray? {
    val bytes = java.io.ByteArrayOutputStream()
    var index = 0
    while (index < text.length) {
      val char = text[index]
      if (char == '%') {
        val value = text.substring(index + 1, minOf(index + 3, text.length)).toIntOrNull(16)
        if (value == null || index + 3 > text.length) return null
        bytes.write(value)
        index += 3
      } else {
        bytes.write(char.toString().toByteArray(Charsets.UTF_8))
        index += 1
      }
    }
    return bytes.toByteArray()
  }

  /** [bytes] in [charset], or null when they are not valid in it. */
  private fun strictlyDecoded(bytes: ByteArray, charset: java.nio.charset.Charset): String? =
      try {
        charset
            .newDecoder()
            .onMalformedInput(java.nio.charset.CodingErrorAction.REPORT)
            .onUnmappableCharacter(java.nio.charset.CodingErrorAction.REPORT)
            .decode(java.nio.ByteBuffer.wrap(bytes))
            .toString()
      } catch (error: java.nio.charset.CharacterCodingException) {
        null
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
