package android.security.keystore;

import java.security.spec.AlgorithmParameterSpec;

/** What a Keystore key is asked to be; a fake Keystore reads it back to make the key. */
public final class KeyGenParameterSpec implements AlgorithmParameterSpec {
  private final String keystoreAlias;
  private final String[] blockModes;
  private final boolean userAuthenticationRequired;
  private final int keySize;

  private KeyGenParameterSpec(Builder builder) {
    keystoreAlias = builder.alias;
    blockModes = builder.blockModes.clone();
    userAuthenticationRequired = builder.userAuthenticationRequired;
    keySize = builder.keySize;
  }

  public String getKeystoreAlias() { return keystoreAlias; }

  public String[] getBlockModes() { return blockModes.clone(); }

  public boolean isUserAuthenticationRequired() { return userAuthenticationRequired; }

  public int getKeySize() { return keySize; }

  public static final class Builder {
    private final String alias;
    private String[] blockModes = new String[0];
    private boolean userAuthenticationRequired;
    private int keySize = -1;

    public Builder(String keystoreAlias, int purposes) { this.alias = keystoreAlias; }

    public Builder setBlockModes(String... modes) { blockModes = modes.clone(); return this; }

    public Builder setEncryptionPaddings(String... paddings) { return this; }

    public Builder setDigests(String... digests) { return this; }

    public Builder setRandomizedEncryptionRequired(boolean required) { return this; }

    public Builder setKeySize(int size) { keySize = size; return this; }

    public Builder setUserAuthenticationRequired(boolean required) {
      userAuthenticationRequired = required;
      return this;
    }

    public Builder setUserAuthenticationParameters(int timeout, int type) { return this; }

    public Builder setUserAuthenticationValidityDurationSeconds(int seconds) { return this; }

    public Builder setIsStrongBoxBacked(boolean backed) { return this; }

    public KeyGenParameterSpec build() { return new KeyGenParameterSpec(this); }
  }
}
