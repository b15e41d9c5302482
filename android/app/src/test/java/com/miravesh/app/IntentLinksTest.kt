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

  /** An intent as the launcher edits it, each edit written into its fields. */
  private open class FakeIntent(override var fields: IntentFields) : LaunchIntent {
    override fun addCategory(category: String) {
      fields = fields.copy(categories = fields.categories + category)
    }

    override fun clearComponent() {
      fields = fields.copy(component = null)
    }

    override fun clearSelector() {
      fields = fields.copy(hasSelector = false)
    }

    override fun setFlags(flags: Int) {
      fields = fields.copy(launchFlags = flags)
    }
  }

  @Test
  fun anIntentAnEditDidNotTakeOnIsRefused() {
    val parsed =
        fields(
            "intent://scan/#Intent;scheme=zxing;launchFlags=0x8000;" +
                "component=com.other.app/.Admin;SEL;end")
    val broken =
        mapOf(
            "category" to
                object : FakeIntent(parsed) {
                  override fun addCategory(category: String) {}
                },
            "component" to
                object : FakeIntent(parsed) {
                  override fun clearComponent() {}
                },
            "selector" to
                object : FakeIntent(parsed) {
                  override fun clearSelector() {}
                },
            "flags" to
                object : FakeIntent(parsed) {
                  override fun setFlags(flags: Int) {
                    fields = fields.copy(launchFlags = fields.launchFlags or flags)
                  }
                },
        )
    for ((edit, intent) in broken) assertNull(edit, IntentLinks.prepareLaunch(intent))
  }

  @Test
  fun theLaunchedIntentIsTheLaunchableOneInATaskOfItsOwn() {
    val cases =
        listOf(
            "intent://scan/#Intent;scheme=zxing;package=com.other.app;" +
                "component=com.other.app/.internal.AdminActivity;category=x.Y;SEL;end",
            "intent://pay#Intent;scheme=bank;package=com.bank.app;end",
            "intent:#Intent;category=android.intent.category.BROWSABLE;component=a.b/.C;end",
            // The page's own flags, CLEAR_TASK among them, would wipe the other app's task.
            "intent://pay#Intent;scheme=bank;launchFlags=0x10008000;package=com.bank.app;end",
            "intent://pay#Intent;scheme=bank;launchFlags=32768;end",
        )
    for (uri in cases) {
      val parsed = fields(uri)
      val intent = FakeIntent(parsed)
      val prepared = IntentLinks.prepareLaunch(intent)
      assertEquals(uri, IntentLinks.launchable(parsed), intent.fields)
      assertEquals(uri, intent.fields, prepared)
      assertTrue(uri, IntentLinks.CATEGORY_BROWSABLE in intent.fields.categories)
      assertNull(uri, intent.fields.component)
      assertEquals(uri, false, intent.fields.hasSelector)
      assertEquals(uri, 0x10000000, intent.fields.launchFlags)
    }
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
    assertNull(IntentLinks.parseFields("intent:#Intent;launchFlags=0xZZ;end"))
    // Read as Integer.decode reads it, less the grant flags that parseUri drops.
    assertEquals(0x8000, IntentLinks.parseFields("intent:#Intent;launchFlags=0x8043;end")?.launchFlags)
    assertEquals("a.b", IntentLinks.parseFields("INTENT:#Intent;package=a.b;end")?.packageName)
  }
}
