package android.content.pm;

/** A device with none of the features asked about (no StrongBox, no biometrics). */
public class PackageManager {
  public static final int PERMISSION_GRANTED = 0;
  public static final int PERMISSION_DENIED = -1;
  public static final String FEATURE_STRONGBOX_KEYSTORE = "android.hardware.strongbox_keystore";
  public static final String FEATURE_FINGERPRINT = "android.hardware.fingerprint";
  public static final String FEATURE_FACE = "android.hardware.biometrics.face";
  public static final String FEATURE_IRIS = "android.hardware.biometrics.iris";

  public boolean hasSystemFeature(String name) { return false; }
}
