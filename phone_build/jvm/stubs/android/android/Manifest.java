package android;

public final class Manifest {
  private Manifest() {}

  public static final class permission {
    private permission() {}

    public static final String USE_BIOMETRIC = "android.permission.USE_BIOMETRIC";
    public static final String USE_FINGERPRINT = "android.permission.USE_FINGERPRINT";
  }
}
