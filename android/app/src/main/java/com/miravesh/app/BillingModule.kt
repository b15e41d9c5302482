package com.miravesh.app

import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod

/**
 * The store's billing client, as far as the app uses it: it only ever asks to disconnect,
 * and this version opens no store connection, so there is nothing to close.
 */
class BillingModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {

  override fun getName(): String = NAME

  @ReactMethod
  fun disconnect(promise: Promise) {
    promise.resolve(null)
  }

  companion object {
    val NAME = "${BuildConfig.APPLICATION_ID}/billing"
  }
}
