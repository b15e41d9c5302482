package com.miravesh.app

import org.junit.Assert.assertEquals
import org.junit.Test

class IncomingLinksTest {

  @Test
  fun onlyFreshHttpsLinksOfTheAppsHostAreActedOn() {
    data class Case(
        val label: String,
        val accepted: Boolean,
        val scheme: String? = "https",
        val host: String? = "www.miravesh.example",
        val action: String? = IncomingLinks.ACTION_VIEW,
        val flags: Int = 0,
        val restored: Boolean = false,
    )
    val cases =
        listOf(
            Case("the app's own https link", true),
            Case("written in capitals", true, scheme = "HTTPS", host = "WWW.Miravesh.Example"),
            Case("with the root's dot", true, host = "www.miravesh.example."),
            Case("with other flags", true, flags = 0x10000000),
            Case("http", false, scheme = "http"),
            Case("another scheme", false, scheme = "intent"),
            Case("a javascript URL", false, scheme = "javascript", host = null),
            Case("another host", false, host = "evil.example"),
            Case("a host that only ends like the app's", false, host = "xwww.miravesh.example"),
            Case("a subdomain", false, host = "a.www.miravesh.example"),
            Case("no host", false, host = null),
            Case("not a VIEW", false, action = "android.nfc.action.NDEF_DISCOVERED"),
            Case("from the recent apps", false, flags = 0x00100000 or 0x10000000),
            Case("a restored activity", false, restored = true),
        )
    val wrong =
        cases.filter { case ->
          IncomingLinks.accepted(
              case.action, case.scheme, case.host, case.flags, case.restored,
              "www.miravesh.example") != case.accepted
        }
    assertEquals(emptyList<Case>(), wrong)
  }
}
