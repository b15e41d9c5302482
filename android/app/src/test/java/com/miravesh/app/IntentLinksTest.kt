package com.miravesh.app

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

class IntentLinksTest {

  private fun fields(uri: String) = IntentLinks.parseFields(uri) ?: error("not parsed: $uri")

  @Test
  fun aNamedComponentOrSelectorIsNeverLaunched() {
    val named =
        fields(
            "intent://scan/#Intent;scheme=zxing;package=com.other.app;" +
                "component=com.other.app/.internal.AdminActivity;category=x.Y;SEL;" +
                "component=com.other.app/.Hidden;end")
    assertEquals("com.other.app/.internal.AdminActivity", named.component)
    assertTrue(named.hasSelector)

    val launched = IntentLinks.launchable(named)
    assertNull(launched.component)
    assertEquals(false, launched.hasSelector)
    assertEquals(setOf("x.Y", IntentLinks.CATEGORY_BROWSABLE), launched.categories)
    assertEquals("com.other.app", launched.packageName)
  }

  @Test
  fun theFallbackIsAWebUrlElseThePackage() {
    data class Case(val uri: String, val fallbackUrl: String?, val packageName: String?)
    val cases =
        listOf(
            Case(
                "intent://p/1#Intent;scheme=shop;package=com.shop.app;" +
                    "S.browser_fallback_url=https%3A%2F%2Fshop.example%2Fp%2F1%3Fa%3Db;end",
                "https://shop.example/p/1?a=b",
                "com.shop.app"),
            Case("intent://p#Intent;scheme=shop;package=com.shop.app;end", null, "com.shop.app"),
            Case("intent://p#Intent;scheme=shop;end", null, null),
            // Only a web page is a fallback: never a script, another intent or a file.
            Case("intent:#Intent;S.browser_fallback_url=javascript%3Aalert(1);end", null, null),
            Case(
                "intent:#Intent;S.browser_fallback_url=intent%3A%23Intent%3Bend;package=a.b;end",
                null,
                "a.b"),
            Case("intent:#Intent;S.browser_fallback_url=file%3A%2F%2F%2Fsdcard%2Fx;end", null, null),
            Case("intent:#Intent;S.browser_fallback_url=https%3A%2F%2F;end", null, null),
            Case("intent:#Intent;S.browser_fallback_url=HTTP%3A%2F%2Fa.test;end", "HTTP://a.test", null),
            // A package name that the store URL could not carry as it is.
            Case("intent:#Intent;package=com.x%26id%3Devil;end", null, null),
            Case("intent:#Intent;package=single;end", null, null),
        )
    val wrong =
        cases.mapNotNull { case ->
          val fallback = IntentLinks.fallback(fields(case.uri))
          val expected = IntentFallback(case.fallbackUrl, case.packageName)
          if (fallback == expected) null else "${case.uri} gave $fallback, not $expected"
        }
    assertEquals(emptyList<String>(), wrong)
  }

  @Test
  fun onlyIntentUrisWithTheirPartAreRead() {
    assertNull(IntentLinks.parseFields("https://a.test/#Intent;package=a.b;end"))
    assertNull(IntentLinks.parseFields("intent://a#Intent;package=a.b"))
    assertEquals("a.b", IntentLinks.parseFields("INTENT:#Intent;package=a.b;end")?.packageName)
  }
}
