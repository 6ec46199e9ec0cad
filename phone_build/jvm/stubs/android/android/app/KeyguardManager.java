package android.app;

public class KeyguardManager {
  public boolean isKeyguardSecure() { return false; }
}
