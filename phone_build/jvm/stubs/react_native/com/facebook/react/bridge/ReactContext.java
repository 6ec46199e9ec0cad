package com.facebook.react.bridge;

import android.app.Activity;
import android.content.Context;
import androidx.annotation.Nullable;

public class ReactContext extends Context {
  private @Nullable Activity currentActivity;

  public ReactContext(Context base) {}

  public @Nullable Activity getCurrentActivity() { return currentActivity; }
}
