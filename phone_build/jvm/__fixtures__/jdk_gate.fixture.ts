// Run by the harness's own test in a Jest of its own, with no JDK to be found.
import { describeWithJdk } from '../describe_with_jdk';

describeWithJdk('a native check', () => {
  test('runs', () => undefined);
});
