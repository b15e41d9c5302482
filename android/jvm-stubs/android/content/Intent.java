// Signatures only, for compiling the app's Android-bound Kotlin on a plain JVM
// (scripts/kotlin-tests.mjs). Never built into the app; no behaviour.
package android.content;
public class Intent implements android.os.Parcelable {
  public static final String ACTION_VIEW = "android.intent.action.VIEW";
  public static final String EXTRA_EXCLUDE_COMPONENTS = "android.intent.extra.EXCLUDE_COMPONENTS";
  public Intent(String action, android.net.Uri uri) {}
  public Intent(Intent o) {}
  public @androidx.annotation.Nullable String getAction() { return null; }
  public @androidx.annotation.Nullable android.net.Uri getData() { return null; }
  public @androidx.annotation.NonNull Intent setData(@androidx.annotation.Nullable android.net.Uri data) { return this; }
  public int getFlags() { return 0; }
  public static Intent createChooser(Intent target, CharSequence title) { return null; }
  public Intent setPackage(String packageName) { return this; }
  public Intent putExtra(String name, String value) { return this; }
  public Intent putExtra(String name, android.os.Parcelable value) { return this; }
  public Intent putExtra(String name, android.os.Parcelable[] value) { return this; }
  public Intent putExtra(String name, java.io.Serializable value) { return this; }
  public static final int URI_INTENT_SCHEME = 1;
  public static final String CATEGORY_BROWSABLE = "android.intent.category.BROWSABLE";
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  public static Intent parseUri(String uri, int flags) throws java.net.URISyntaxException { return null; }
  public Intent addCategory(String category) { return this; }
  public Intent addFlags(int flags) { return this; }
  public Intent setFlags(int flags) { return this; }
  public ComponentName getComponent() { return null; }
  public Intent setComponent(ComponentName component) { return this; }
  public Intent getSelector() { return null; }
  public void setSelector(Intent selector) {}
  public String getPackage() { return null; }
  public String getStringExtra(String name) { return null; }
  public java.util.Set<String> getCategories() { return null; }
}
