/*
 * Feeds short made-up outputs to `doctorProblems` and compares the whole list of problems, order
 * included, without running the doctor.
 */
import { doctorProblems, ONLINE_CHECK, REQUIRED_CHECK } from './doctor';

const passedRequired = `✔ ${REQUIRED_CHECK}`;

describe("the doctor's verdict", () => {
  // A failed required check is reported twice, as failed and as not passed; output with no check
  // marks still gives the second.
  it.each([
    ['every check passed', `✔ Check for lock file\n${passedRequired}`, []],
    ['only the online check failed', `✖ ${ONLINE_CHECK}\n${passedRequired}`, []],
    [
      'another check failed',
      `✖ Check for lock file\n✖ ${ONLINE_CHECK}\n${passedRequired}`,
      ['failed: Check for lock file'],
    ],
    [
      'the Hermes check failed',
      `✖ ${REQUIRED_CHECK}`,
      [`failed: ${REQUIRED_CHECK}`, `did not pass: ${REQUIRED_CHECK}`],
    ],
    [
      'the doctor stopped before its checks',
      'Error: no project',
      [`did not pass: ${REQUIRED_CHECK}`],
    ],
  ])('%s', (_case, output, problems) => {
    expect(doctorProblems(output)).toEqual(problems);
  });
});
