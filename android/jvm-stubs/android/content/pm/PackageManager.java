// Signatures only, for compiling the app's Android-bound Kotlin on a plain JVM
// (scripts/kotlin-tests.mjs). Never built into the app; no behaviour.
package android.content.pm;
public abstract class PackageManager {
  public static final int PERMISSION_GRANTED = 0;
  public static final int MATCH_DEFAULT_ONLY = 0x00010000;
  public static final int MATCH_ALL = 0x00020000;
  public static final class ResolveInfoFlags {
    public static ResolveInfoFlags of(long value) { return null; }
  }
  public abstract ResolveInfo resolveActivity(android.content.Intent intent, int flags);
  public ResolveInfo resolveActivity(android.content.Intent intent, ResolveInfoFlags flags) { return null; }
  public abstract java.util.List<ResolveInfo> queryIntentActivities(android.content.Intent intent, int flags);
  public java.util.List<ResolveInfo> queryIntentActivities(android.content.Intent intent, ResolveInfoFlags flags) { return null; }
}
