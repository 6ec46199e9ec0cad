package android.os;

/** The device the code believes it runs on: a recent Android, not a OnePlus. */
public final class Build {
  private Build() {}

  public static final String BRAND = "generic";
  public static final String MODEL = "jvm";

  public static final class VERSION {
    private VERSION() {}

    public static final int SDK_INT = 35;
  }

  public static final class VERSION_CODES {
    private VERSION_CODES() {}

    public static final int M = 23;
    public static final int N = 24;
    public static final int O = 26;
    public static final int P = 28;
    public static final int Q = 29;
    public static final int R = 30;
    public static final int S = 31;
  }
}
