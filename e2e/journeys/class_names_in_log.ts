/*
 * Signs in on the build under test, then searches the console lines collected by that time for
 * class names shortened to one or two letters.
 */
import type { Journey } from '../harness';

import { openHomeAsDemoPatient } from './account_steps';

/** A class named by what the bundler made of it: a name of one or two letters. */
const minifiedName = /^[A-Za-z_$][\w$]?(?: change:| error:|:|\()|Instance of '[\w$]{1,2}'/;

export const classNamesInLogJourney: Journey = {
  name: 'the exported production build names its classes in its log lines',
  async run({ page, baseUrl, demoPatient, logLines }) {
    await openHomeAsDemoPatient(page, baseUrl, demoPatient);
    const changes = logLines.filter((line) => line.startsWith('AuthyBloc change: '));
    const minified = logLines.filter((line) => minifiedName.test(line));
    console.log(
      `reliability: production web build, a password sign-in: ${logLines.length} log lines, ` +
        `"AuthyBloc change: " lines ${changes.length}, lines naming a minified class ${minified.length}`,
    );
    // Finding no "AuthyBloc change: " line fails as well: an app that logged nothing would
    // otherwise pass, having no minified name to show.
    if (changes.length === 0 || minified.length > 0) {
      throw new Error(
        `the sign-in logged ${changes.length} "AuthyBloc change: " lines and these with a ` +
          `minified class name:\n${minified.join('\n')}`,
      );
    }
  },
};
