// The phone-project tests that run native code on the JVM: run where a JDK is found, required
// under CI (.ci/run installs one), skipped elsewhere with one line that says how to get one.
import { findJdk, jdkInstallHint, type Jdk } from './jvm_harness';

export function describeWithJdk(title: string, body: (jdk: Jdk) => void): void {
  const jdk = findJdk();
  if (jdk !== null) {
    describe(title, () => body(jdk));
    return;
  }
  const missing = `no JDK (java and javac) on JAVA_HOME or PATH; install one: ${jdkInstallHint}`;
  if ((process.env.CI ?? '') !== '') {
    test(`${title}: a JDK is required in CI`, () => {
      throw new Error(`${missing}. The JVM tests may not be skipped in CI.`);
    });
  } else {
    process.stderr.write(`Skipping ${title}: ${missing}\n`);
    test.skip(`${title} (needs a JDK)`, () => undefined);
  }
}
