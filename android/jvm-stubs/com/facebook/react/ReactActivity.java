// Signatures only, for compiling the app's Android-bound Kotlin on a plain JVM
// (scripts/kotlin-tests.mjs). Never built into the app; no behaviour.
package com.facebook.react;
import android.content.Intent;
import android.os.Bundle;
import androidx.annotation.Nullable;
public abstract class ReactActivity extends androidx.appcompat.app.AppCompatActivity {
  protected ReactActivity() {}
  protected @Nullable String getMainComponentName() { return null; }
  protected ReactActivityDelegate createReactActivityDelegate() { return null; }
  protected void onCreate(Bundle savedInstanceState) {}
  public void onNewIntent(Intent intent) {}
  protected ReactHost getReactHost() { return null; }
}
