package com.miravesh.app

/**
 * Where a web URL goes when it must reach a browser and never this app: with its App Links
 * verified, a plain VIEW intent for the app's own host comes straight back to the app.
 */
sealed interface BrowserChoice {
  /** Start the VIEW intent in this browser's package. */
  data class Browser(val packageName: String) : BrowserChoice

  /** Several browsers and no default among them: the user picks, this app left out. */
  data object Chooser : BrowserChoice

  /** No browser is installed. */
  data object NoBrowser : BrowserChoice

  companion object {
    /**
     * @param defaultPackage the package a VIEW intent for a neutral https URL (one no app
     *   claims) resolves to, or null; the system's own package when it would ask the user
     * @param handlers the packages with an activity for that intent, in the system's order
     * @param ownPackage this app's package, never chosen
     */
    fun choose(defaultPackage: String?, handlers: List<String>, ownPackage: String): BrowserChoice {
      val browsers = handlers.filter { it != ownPackage && it != SYSTEM_PACKAGE }.distinct()
      return when {
        defaultPackage != null && defaultPackage in browsers -> Browser(defaultPackage)
        browsers.size == 1 -> Browser(browsers.single())
        browsers.isEmpty() -> NoBrowser
        else -> Chooser
      }
    }

    /** The package of the system's resolver ("open with") activity. */
    const val SYSTEM_PACKAGE = "android"

    /** A URL every browser handles and no app claims: it has no host. */
    const val NEUTRAL_URL = "https://"
  }
}
