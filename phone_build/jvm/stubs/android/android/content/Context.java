package android.content;

import android.content.pm.PackageManager;

/** An application context with no system behind it: no feature, no permission, no service. */
public class Context {
  public static final String KEYGUARD_SERVICE = "keyguard";

  public Object getSystemService(String name) { return null; }

  public Context getApplicationContext() { return this; }

  public PackageManager getPackageManager() { return new PackageManager(); }

  public int checkSelfPermission(String permission) { return PackageManager.PERMISSION_DENIED; }

  public java.io.File getCacheDir() { return new java.io.File(System.getProperty("java.io.tmpdir")); }
}
