package android.util;

/** Android's Base64 on top of Java's; DEFAULT breaks lines as Android's does (MIME, 76). */
public final class Base64 {
  private Base64() {}

  public static final int DEFAULT = 0;

  public static String encodeToString(byte[] input, int flags) {
    return java.util.Base64.getMimeEncoder().encodeToString(input);
  }

  public static byte[] decode(String str, int flags) {
    return java.util.Base64.getMimeDecoder().decode(str);
  }
}
