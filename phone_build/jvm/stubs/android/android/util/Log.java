package android.util;

/** Android's log, silent: the native code under test may log, the tests never read it. */
public final class Log {
  private Log() {}

  public static int d(String tag, String msg) { return 0; }

  public static int d(String tag, String msg, Throwable tr) { return 0; }

  public static int i(String tag, String msg) { return 0; }

  public static int w(String tag, String msg) { return 0; }

  public static int w(String tag, String msg, Throwable tr) { return 0; }

  /** As on Android, whose native println refuses a null message. */
  public static int e(String tag, String msg) {
    if (msg == null) throw new NullPointerException("println needs a message");
    return 0;
  }

  public static int e(String tag, String msg, Throwable tr) { return 0; }
}
