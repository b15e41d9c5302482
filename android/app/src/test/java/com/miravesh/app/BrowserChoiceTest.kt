package com.miravesh.app

import org.junit.Assert.assertEquals
import org.junit.Test

class BrowserChoiceTest {
  private val own = "com.miravesh.app"

  private fun choose(default: String?, vararg handlers: String) =
      BrowserChoice.choose(default, handlers.toList(), own)

  @Test
  fun theDefaultBrowserIsChosen() {
    assertEquals(
        BrowserChoice.Browser("org.browser.b"),
        choose("org.browser.b", "org.browser.a", "org.browser.b"),
    )
  }

  @Test
  fun thisAppIsNeverChosenEvenAsTheDefault() {
    assertEquals(BrowserChoice.Browser("org.browser.a"), choose(own, own, "org.browser.a"))
    assertEquals(BrowserChoice.NoBrowser, choose(own, own))
  }

  @Test
  fun withoutADefaultTheOnlyBrowserIsChosenAndSeveralAreOfferedToTheUser() {
    // The system's resolver answers when the user has set no default.
    assertEquals(
        BrowserChoice.Browser("org.browser.a"),
        choose(BrowserChoice.SYSTEM_PACKAGE, "org.browser.a", "org.browser.a"),
    )
    assertEquals(BrowserChoice.Chooser, choose(BrowserChoice.SYSTEM_PACKAGE, "org.browser.a", "org.browser.b"))
    assertEquals(BrowserChoice.Chooser, choose(null, "org.browser.a", own, "org.browser.b"))
  }

  @Test
  fun aDefaultThatIsNoBrowserIsPassedOver() {
    // A default the query does not list (gone, or not a browser) is not trusted.
    assertEquals(BrowserChoice.Browser("org.browser.a"), choose("org.other", "org.browser.a"))
    assertEquals(BrowserChoice.NoBrowser, choose("org.other"))
  }
}
