// Signatures only, for compiling the app's Android-bound Kotlin on a plain JVM
// (scripts/kotlin-tests.mjs). Never built into the app; no behaviour.
package androidx.appcompat.app;
// Its own ancestors (FragmentActivity, ComponentActivity) add nothing the app calls.
public class AppCompatActivity extends android.app.Activity {}
