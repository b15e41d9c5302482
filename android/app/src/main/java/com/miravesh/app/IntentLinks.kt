package com.miravesh.app

import java.util.Locale

/**
 * The rules for an `intent:` link of a page, on the fields Android's `Intent.parseUri`
 * gives: what is launched, and what the app is told to do when no app takes it.
 *
 * Plain Kotlin, no Android class: the JVM unit tests run this file as it is.
 */
object IntentLinks {
  /** The string extra a page names its web fallback with. */
  const val FALLBACK_URL_EXTRA = "browser_fallback_url"

  const val CATEGORY_BROWSABLE = "android.intent.category.BROWSABLE"

  private val WEB_URL = Regex("(?i)https?://[^/?#\\s]+([/?#]\\S*)?")

  // A Java package name, as the store knows apps by: dotted, at least two parts.
  private val PACKAGE_NAME = Regex("[A-Za-z][A-Za-z0-9_]*(\\.[A-Za-z][A-Za-z0-9_]*)+")

  /**
   * What may be launched of [fields]: only an activity that declares itself reachable
   * from links (BROWSABLE), found by the system, never a component or selector that the
   * page names, as mobile browsers do; otherwise a page could start any exported
   * activity of any app.
   */
  fun launchable(fields: IntentFields): IntentFields =
      fields.copy(
          categories = fields.categories + CATEGORY_BROWSABLE,
          component = null,
          hasSelector = false,
          launchFlags = FLAG_ACTIVITY_NEW_TASK,
      )

  /** Android's `Intent.FLAG_ACTIVITY_NEW_TASK`. */
  const val FLAG_ACTIVITY_NEW_TASK = 0x10000000

  /**
   * Android's URI-permission grant flags, which `Intent.parseUri` drops from a URI's
   * `launchFlags` unless asked for unsafe parsing.
   */
  private const val GRANT_FLAGS = 0x1 or 0x2 or 0x40 or 0x80

  /**
   * Makes the parsed [intent] what [launchable] allows of it, started in a task of its
   * own and with no other flag, and gives its fields. In this app's task (the activity is
   * `singleTask`) the app started would be cleared when the user taps this app's launcher
   * icon, and with it the user's place there (a bank app opened from a checkout, left for
   * a one-time code). The page's own `launchFlags` are dropped: with CLEAR_TASK among
   * them, the link would wipe the target app's task.
   *
   * Null when the intent, read again after the edits, is not what [launchable] allows
   * (an edit that did not take): then it must not be started.
   */
  fun prepareLaunch(intent: LaunchIntent): IntentFields? {
    val parsed = intent.fields
    val allowed = launchable(parsed)
    for (category in allowed.categories - parsed.categories) intent.addCategory(category)
    if (allowed.component == null) intent.clearComponent()
    if (!allowed.hasSelector) intent.clearSelector()
    intent.setFlags(allowed.launchFlags)
    val prepared = intent.fields
    return if (prepared == allowed) prepared else null
  }

  /** What the app is told when no app takes [fields]. */
  fun fallback(fields: IntentFields): IntentFallback =
      IntentFallback(
          fallbackUrl = webUrlOrNull(fields.stringExtras[FALLBACK_URL_EXTRA]),
          packageName = packageNameOrNull(fields.packageName),
      )

  /** [url] when it is an http or https URL with a host: never another intent or a script. */
  fun webUrlOrNull(url: String?): String? {
    val trimmed = url?.trim() ?: return null
    return if (WEB_URL.matches(trimmed)) trimmed else null
  }

  fun packageNameOrNull(name: String?): String? = name?.takeIf { PACKAGE_NAME.matches(it) }

  /**
   * The fields of an `intent:` URI's `#Intent;...;end` part, as `Intent.parseUri` reads
   * them, as far as the rules above look at them. The app launches what Android itself
   * parses; this reading is for the tests of the rules.
   */
  fun parseFields(uri: String): IntentFields? {
    val start = uri.indexOf("#Intent;")
    if (!uri.lowercase(Locale.ROOT).startsWith("intent:") || start < 0) return null
    val end = uri.indexOf(";end", start)
    if (end < 0) return null
    var fields = IntentFields()
    for (part in uri.substring(start + "#Intent;".length, end).split(';')) {
      // The selector's own fields follow "SEL"; only its presence counts here.
      if (part == "SEL") return fields.copy(hasSelector = true)
      val equals = part.indexOf('=')
      if (equals < 0) continue
      val key = part.substring(0, equals)
      val value = decode(part.substring(equals + 1))
      fields =
          when {
            key == "package" -> fields.copy(packageName = value)
            key == "component" -> fields.copy(component = value)
            key == "category" -> fields.copy(categories = fields.categories + value)
            key == "launchFlags" -> {
              // Read as parseUri reads it; a number that is none fails the whole parse.
              val flags =
                  try {
                    Integer.decode(value)
                  } catch (error: NumberFormatException) {
                    return null
                  }
              fields.copy(launchFlags = flags and GRANT_FLAGS.inv())
            }
            key.startsWith("S.") ->
                fields.copy(stringExtras = fields.stringExtras + (key.substring(2) to value))
            else -> fields
          }
    }
    return fields
  }

  /** %XX decoding, as `Uri.decode`: a "+" stays a "+". */
  private fun decode(text: String): String {
    val bytes = java.io.ByteArrayOutputStream()
    var index = 0
    while (index < text.length) {
      val char = text[index]
      if (char == '%' && index + 3 <= text.length) {
        val value = text.substring(index + 1, index + 3).toIntOrNull(16)
        if (value != null) {
          bytes.write(value)
          index += 3
          continue
        }
      }
      bytes.write(char.toString().toByteArray(Charsets.UTF_8))
      index += 1
    }
    return bytes.toString("UTF-8")
  }
}

/**
 * A parsed intent as [IntentLinks.prepareLaunch] edits it: the launcher module wraps
 * Android's `Intent` in one, each member a single call of it.
 */
interface LaunchIntent {
  /** What the intent holds now. */
  val fields: IntentFields

  fun addCategory(category: String)

  fun clearComponent()

  fun clearSelector()

  /** Replaces every flag of the intent with [flags]. */
  fun setFlags(flags: Int)
}

/** The fields of a parsed intent that the rules look at. */
data class IntentFields(
    val packageName: String? = null,
    val component: String? = null,
    val hasSelector: Boolean = false,
    val categories: Set<String> = emptySet(),
    val stringExtras: Map<String, String> = emptyMap(),
    val launchFlags: Int = 0,
)

/**
 * What to do when no app takes an intent: open [fallbackUrl], an http(s) URL the link
 * policy decides again; else the store page of [packageName]; else nothing.
 */
data class IntentFallback(val fallbackUrl: String?, val packageName: String?)
