// Signatures only, for compiling the app's Android-bound Kotlin on a plain JVM
// (scripts/kotlin-tests.mjs). Never built into the app; no behaviour.
package android.app;
import android.content.Intent;
import android.os.Bundle;
public class Activity extends android.content.ContextWrapper {
  public Activity() { super(null); }
  public Intent getIntent() { return null; }
  public void setIntent(Intent newIntent) {}
  protected void onCreate(@androidx.annotation.Nullable Bundle savedInstanceState) {}
  protected void onNewIntent(Intent intent) {}
}
