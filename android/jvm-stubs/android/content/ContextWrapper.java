// Signatures only, for compiling the app's Android-bound Kotlin on a plain JVM
// (scripts/kotlin-tests.mjs). Never built into the app; no behaviour.
package android.content;
public class ContextWrapper extends Context {
  public ContextWrapper(Context base) {}
  public Object getSystemService(String name) { return null; }
  public int checkSelfPermission(String permission) { return 0; }
  public void startActivity(Intent intent) {}
  public Context getApplicationContext() { return null; }
  public android.content.pm.PackageManager getPackageManager() { return null; }
  public String getPackageName() { return null; }
}
