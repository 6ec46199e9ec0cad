package androidx.biometric;

import androidx.fragment.app.FragmentActivity;
import java.util.concurrent.Executor;

/** Never shown here: the app's values need no authentication, so no prompt is reached. */
public class BiometricPrompt {
  public static final int ERROR_HW_UNAVAILABLE = 1;
  public static final int ERROR_TIMEOUT = 3;
  public static final int ERROR_CANCELED = 5;
  public static final int ERROR_LOCKOUT = 7;
  public static final int ERROR_VENDOR = 8;
  public static final int ERROR_LOCKOUT_PERMANENT = 9;
  public static final int ERROR_USER_CANCELED = 10;
  public static final int ERROR_NO_BIOMETRICS = 11;
  public static final int ERROR_HW_NOT_PRESENT = 12;
  public static final int ERROR_NEGATIVE_BUTTON = 13;
  public static final int ERROR_NO_DEVICE_CREDENTIAL = 14;

  public BiometricPrompt(FragmentActivity activity, Executor executor, AuthenticationCallback callback) {}

  public void authenticate(PromptInfo info) {
    throw new UnsupportedOperationException("no prompt on the JVM");
  }

  public void cancelAuthentication() {}

  public static class AuthenticationResult {}

  public abstract static class AuthenticationCallback {
    public void onAuthenticationError(int errorCode, CharSequence errString) {}

    public void onAuthenticationSucceeded(AuthenticationResult result) {}

    public void onAuthenticationFailed() {}
  }

  public static class PromptInfo {
    private PromptInfo() {}

    public static class Builder {
      public Builder setTitle(CharSequence title) { return this; }

      public Builder setSubtitle(CharSequence subtitle) { return this; }

      public Builder setDescription(CharSequence description) { return this; }

      public Builder setNegativeButtonText(CharSequence text) { return this; }

      public Builder setConfirmationRequired(boolean required) { return this; }

      public Builder setAllowedAuthenticators(int authenticators) { return this; }

      public PromptInfo build() { return new PromptInfo(); }
    }
  }
}
