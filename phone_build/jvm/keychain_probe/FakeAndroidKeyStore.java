package keychainprobe;

import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyInfo;
import java.io.InputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.nio.ByteBuffer;
import java.security.AlgorithmParameters;
import java.security.GeneralSecurityException;
import java.security.InvalidAlgorithmParameterException;
import java.security.InvalidKeyException;
import java.security.Key;
import java.security.KeyStoreSpi;
import java.security.NoSuchAlgorithmException;
import java.security.Provider;
import java.security.SecureRandom;
import java.security.Security;
import java.security.UnrecoverableKeyException;
import java.security.cert.Certificate;
import java.security.spec.AlgorithmParameterSpec;
import java.security.spec.InvalidKeySpecException;
import java.security.spec.KeySpec;
import java.util.Collections;
import java.util.Date;
import java.util.Enumeration;
import java.util.EnumSet;
import java.util.Map;
import java.util.Set;
import java.util.TreeMap;
import java.util.stream.Collectors;
import javax.crypto.BadPaddingException;
import javax.crypto.Cipher;
import javax.crypto.CipherSpi;
import javax.crypto.IllegalBlockSizeException;
import javax.crypto.KeyGeneratorSpi;
import javax.crypto.NoSuchPaddingException;
import javax.crypto.SecretKey;
import javax.crypto.SecretKeyFactorySpi;
import javax.crypto.ShortBufferException;
import javax.crypto.spec.SecretKeySpec;

/**
 * A provider named "AndroidKeyStore", as Android's: a key store whose keys never leave it, the AES
 * key generator that makes them under an alias, the key factory that describes them (KeyInfo), and
 * the AES/GCM cipher that uses them. Its keys are opaque (no encoding), so only its own cipher
 * accepts them, as on Android. Each step can be made to fail as the Keystore fails.
 */
public final class FakeAndroidKeyStore extends Provider {
  private static final long serialVersionUID = 1L;

  /** The Keystore failures a run can switch on; each stays on until healed. */
  public enum Fault {
    /** Describing a key (KeyInfo, the library's compatibility check) throws. */
    KEY_CHECK,
    /** Every getKey throws UnrecoverableKeyException. */
    GET_KEY,
    /** getKey answers once more, then throws UnrecoverableKeyException (a flaky Keystore). */
    GET_KEY_AFTER_ONE,
    /** Loading the key store throws. */
    LOAD,
    /** The cipher's doFinal throws IllegalBlockSizeException without a message. */
    DO_FINAL,
    /** Making a key throws ProviderException without a message. */
    GENERATE
  }

  private static final Map<String, StoredKey> entries = new TreeMap<>();
  private static final Set<Fault> faults = EnumSet.noneOf(Fault.class);
  private static int created;
  private static int deleted;
  private static int keyReads;

  public FakeAndroidKeyStore() {
    super("AndroidKeyStore", "1.0", "a Keystore in memory, for tests");
    putService(new Service(this, "KeyStore", "AndroidKeyStore", Store.class.getName(), null, null));
    putService(new Service(this, "KeyGenerator", "AES", Generator.class.getName(), null, null));
    putService(new Service(this, "SecretKeyFactory", "AES", Factory.class.getName(), null, null));
    putService(new Service(this, "Cipher", "AES/GCM/NoPadding", Gcm.class.getName(), null, null));
  }

  /** First in line, as Android puts its Keystore's provider before the others for its keys. */
  public static void install() {
    Security.insertProviderAt(new FakeAndroidKeyStore(), 1);
  }

  public static synchronized void fail(Fault fault) {
    faults.add(fault);
    keyReads = 0;
  }

  public static synchronized void heal() {
    faults.clear();
    keyReads = 0;
  }

  /** Takes a key away behind the library's back, as a wiped or restored device would. */
  public static synchronized void lose(String alias) {
    entries.remove(alias);
  }

  /** "alias#serial, …", then how many keys were made and deleted through the key store. */
  public static synchronized String describe() {
    String keys =
        entries.entrySet().stream()
            .map(entry -> entry.getKey() + "#" + entry.getValue().serial)
            .collect(Collectors.joining(" "));
    return "keys " + keys + "\ncreated " + created + " deleted " + deleted;
  }

  private static synchronized boolean failing(Fault fault) {
    return faults.contains(fault);
  }

  /** A Keystore key: its material stays here, as it stays in the Keystore's hardware. */
  static final class StoredKey implements SecretKey {
    private static final long serialVersionUID = 1L;
    final int serial;
    final String[] blockModes;
    final boolean userAuthenticationRequired;
    private final transient byte[] material;

    StoredKey(int serial, String[] blockModes, boolean userAuthenticationRequired, byte[] material) {
      this.serial = serial;
      this.blockModes = blockModes.clone();
      this.userAuthenticationRequired = userAuthenticationRequired;
      this.material = material.clone();
    }

    @Override
    public String getAlgorithm() { return "AES"; }

    @Override
    public String getFormat() { return null; }

    @Override
    public byte[] getEncoded() { return null; }

    SecretKeySpec material() { return new SecretKeySpec(material, "AES"); }
  }

  public static final class Store extends KeyStoreSpi {
    @Override
    public void engineLoad(InputStream stream, char[] password) throws IOException {
      if (failing(Fault.LOAD)) throw new IOException("Keystore not available");
    }

    @Override
    public Key engineGetKey(String alias, char[] password) throws UnrecoverableKeyException {
      synchronized (FakeAndroidKeyStore.class) {
        keyReads += 1;
        if (faults.contains(Fault.GET_KEY) || (faults.contains(Fault.GET_KEY_AFTER_ONE) && keyReads > 1)) {
          throw new UnrecoverableKeyException("Failed to obtain information about key");
        }
        return entries.get(alias);
      }
    }

    @Override
    public boolean engineContainsAlias(String alias) {
      synchronized (FakeAndroidKeyStore.class) {
        return entries.containsKey(alias);
      }
    }

    @Override
    public void engineDeleteEntry(String alias) {
      synchronized (FakeAndroidKeyStore.class) {
        if (entries.remove(alias) != null) deleted += 1;
      }
    }

    @Override
    public Enumeration<String> engineAliases() {
      synchronized (FakeAndroidKeyStore.class) {
        return Collections.enumeration(entries.keySet().stream().collect(Collectors.toList()));
      }
    }

    @Override
    public int engineSize() {
      synchronized (FakeAndroidKeyStore.class) {
        return entries.size();
      }
    }

    @Override
    public boolean engineIsKeyEntry(String alias) { return engineContainsAlias(alias); }

    @Override
    public boolean engineIsCertificateEntry(String alias) { return false; }

    @Override
    public Certificate[] engineGetCertificateChain(String alias) { return null; }

    @Override
    public Certificate engineGetCertificate(String alias) { return null; }

    @Override
    public String engineGetCertificateAlias(Certificate cert) { return null; }

    @Override
    public Date engineGetCreationDate(String alias) { return null; }

    @Override
    public void engineSetKeyEntry(String alias, Key key, char[] password, Certificate[] chain) {
      throw new UnsupportedOperationException("keys are made by the key generator");
    }

    @Override
    public void engineSetKeyEntry(String alias, byte[] key, Certificate[] chain) {
      throw new UnsupportedOperationException("keys are made by the key generator");
    }

    @Override
    public void engineSetCertificateEntry(String alias, Certificate cert) {
      throw new UnsupportedOperationException("no certificates here");
    }

    @Override
    public void engineStore(OutputStream stream, char[] password) {
      throw new UnsupportedOperationException("the Keystore is not written out");
    }
  }

  /** Makes an AES key under the parameters' alias, replacing any key there, as Android's does. */
  public static final class Generator extends KeyGeneratorSpi {
    private KeyGenParameterSpec keyParams;
    private SecureRandom random = new SecureRandom();

    @Override
    protected void engineInit(SecureRandom random) {
      throw new IllegalStateException("a Keystore key needs a KeyGenParameterSpec");
    }

    @Override
    protected void engineInit(AlgorithmParameterSpec params, SecureRandom random)
        throws InvalidAlgorithmParameterException {
      if (!(params instanceof KeyGenParameterSpec)) {
        throw new InvalidAlgorithmParameterException("a Keystore key needs a KeyGenParameterSpec");
      }
      keyParams = (KeyGenParameterSpec) params;
      if (random != null) this.random = random;
    }

    @Override
    protected void engineInit(int keysize, SecureRandom random) {
      throw new IllegalStateException("a Keystore key needs a KeyGenParameterSpec");
    }

    @Override
    protected SecretKey engineGenerateKey() {
      if (failing(Fault.GENERATE)) throw new java.security.ProviderException();
      byte[] material = new byte[keyParams.getKeySize() / 8];
      random.nextBytes(material);
      synchronized (FakeAndroidKeyStore.class) {
        created += 1;
        StoredKey key =
            new StoredKey(created, keyParams.getBlockModes(), keyParams.isUserAuthenticationRequired(), material);
        entries.put(keyParams.getKeystoreAlias(), key);
        return key;
      }
    }
  }

  public static final class Factory extends SecretKeyFactorySpi {
    @Override
    protected KeySpec engineGetKeySpec(SecretKey key, Class<?> keySpec) throws InvalidKeySpecException {
      if (failing(Fault.KEY_CHECK)) throw new InvalidKeySpecException("Failed to obtain information about key");
      if (!(key instanceof StoredKey) || keySpec != KeyInfo.class) {
        throw new InvalidKeySpecException("only KeyInfo of a Keystore key");
      }
      StoredKey stored = (StoredKey) key;
      return new KeyInfo(true, stored.blockModes, stored.userAuthenticationRequired);
    }

    @Override
    protected SecretKey engineGenerateSecret(KeySpec keySpec) throws InvalidKeySpecException {
      throw new InvalidKeySpecException("Keystore keys are made by the key generator");
    }

    @Override
    protected SecretKey engineTranslateKey(SecretKey key) throws InvalidKeyException {
      throw new InvalidKeyException("Keystore keys are not translated");
    }
  }

  /** AES/GCM over the JDK's own, for this store's keys only. */
  public static final class Gcm extends CipherSpi {
    private final Cipher inner;

    public Gcm() throws GeneralSecurityException {
      inner = Cipher.getInstance("AES/GCM/NoPadding", "SunJCE");
    }

    private static SecretKeySpec material(Key key) throws InvalidKeyException {
      if (!(key instanceof StoredKey)) throw new InvalidKeyException("not a Keystore key");
      return ((StoredKey) key).material();
    }

    @Override
    protected void engineSetMode(String mode) throws NoSuchAlgorithmException {
      if (!mode.equalsIgnoreCase("GCM")) throw new NoSuchAlgorithmException(mode);
    }

    @Override
    protected void engineSetPadding(String padding) throws NoSuchPaddingException {
      if (!padding.equalsIgnoreCase("NoPadding")) throw new NoSuchPaddingException(padding);
    }

    @Override
    protected int engineGetBlockSize() { return inner.getBlockSize(); }

    @Override
    protected int engineGetOutputSize(int inputLen) { return inner.getOutputSize(inputLen); }

    @Override
    protected byte[] engineGetIV() { return inner.getIV(); }

    @Override
    protected AlgorithmParameters engineGetParameters() { return inner.getParameters(); }

    @Override
    protected void engineInit(int opmode, Key key, SecureRandom random) throws InvalidKeyException {
      inner.init(opmode, material(key), random);
    }

    @Override
    protected void engineInit(int opmode, Key key, AlgorithmParameterSpec params, SecureRandom random)
        throws InvalidKeyException, InvalidAlgorithmParameterException {
      inner.init(opmode, material(key), params, random);
    }

    @Override
    protected void engineInit(int opmode, Key key, AlgorithmParameters params, SecureRandom random)
        throws InvalidKeyException, InvalidAlgorithmParameterException {
      inner.init(opmode, material(key), params, random);
    }

    @Override
    protected byte[] engineUpdate(byte[] input, int offset, int len) {
      return inner.update(input, offset, len);
    }

    @Override
    protected int engineUpdate(byte[] input, int offset, int len, byte[] output, int outputOffset)
        throws ShortBufferException {
      return inner.update(input, offset, len, output, outputOffset);
    }

    @Override
    protected byte[] engineDoFinal(byte[] input, int offset, int len)
        throws IllegalBlockSizeException, BadPaddingException {
      // Android's Keystore cipher reports most of its failures so: no message, no cause.
      if (failing(Fault.DO_FINAL)) throw new IllegalBlockSizeException();
      // Cipher.doFinal() with no input passes none.
      return input == null ? inner.doFinal() : inner.doFinal(input, offset, len);
    }

    @Override
    protected int engineDoFinal(byte[] input, int offset, int len, byte[] output, int outputOffset)
        throws ShortBufferException, IllegalBlockSizeException, BadPaddingException {
      if (failing(Fault.DO_FINAL)) throw new IllegalBlockSizeException();
      if (input == null) return inner.doFinal(output, outputOffset);
      return inner.doFinal(input, offset, len, output, outputOffset);
    }

    @Override
    protected int engineDoFinal(ByteBuffer input, ByteBuffer output)
        throws ShortBufferException, IllegalBlockSizeException, BadPaddingException {
      if (failing(Fault.DO_FINAL)) throw new IllegalBlockSizeException();
      return inner.doFinal(input, output);
    }
  }
}
