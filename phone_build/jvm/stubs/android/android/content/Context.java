package android.content;

/** An application context with nothing behind it but its services' names. */
public class Context {
  public static final String KEYGUARD_SERVICE = "keyguard";

  public Object getSystemService(String name) { return null; }

  public Context getApplicationContext() { return this; }

  public java.io.File getCacheDir() { return new java.io.File(System.getProperty("java.io.tmpdir")); }
}
