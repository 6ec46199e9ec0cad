package android.security.keystore;

import java.security.spec.KeySpec;

public class KeyInfo implements KeySpec {
  private final boolean insideSecureHardware;
  private final String[] blockModes;
  private final boolean userAuthenticationRequired;

  /** Hidden on Android, where only the Keystore makes one; public here for a fake Keystore. */
  public KeyInfo(boolean insideSecureHardware, String[] blockModes, boolean userAuthenticationRequired) {
    this.insideSecureHardware = insideSecureHardware;
    this.blockModes = blockModes.clone();
    this.userAuthenticationRequired = userAuthenticationRequired;
  }

  public boolean isInsideSecureHardware() { return insideSecureHardware; }

  public String[] getBlockModes() { return blockModes.clone(); }

  public boolean isUserAuthenticationRequired() { return userAuthenticationRequired; }
}
