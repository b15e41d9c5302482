// Signatures only, for compiling the app's Android-bound Kotlin on a plain JVM
// (scripts/kotlin-tests.mjs). Never built into the app; no behaviour.
package android.content;
public abstract class Context {
  public static final String DOWNLOAD_SERVICE = "download";
  public abstract Object getSystemService(String name);
  public abstract int checkSelfPermission(String permission);
  public abstract void startActivity(Intent intent);
  public abstract Context getApplicationContext();
  public abstract android.content.pm.PackageManager getPackageManager();
  public abstract String getPackageName();
  public final String getString(int resId) { return null; }
  public final @androidx.annotation.Nullable <T> T getSystemService(@androidx.annotation.NonNull Class<T> serviceClass) { return null; }
}
