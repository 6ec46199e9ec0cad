package android.security;

public class KeyStoreException extends Exception {
  private static final long serialVersionUID = 1L;

  public KeyStoreException(String message) { super(message); }
}
