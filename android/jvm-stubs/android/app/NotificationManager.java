// Signatures only, for compiling the app's Android-bound Kotlin on a plain JVM
// (scripts/kotlin-tests.mjs). Never built into the app; no behaviour.
package android.app;
public class NotificationManager {
  public static final int IMPORTANCE_DEFAULT = 3;
  public void createNotificationChannel(@androidx.annotation.NonNull NotificationChannel channel) {}
}
