// The end-to-end files share one bundle built for one port, so they run one after another in
// the process that ran the global set-up, whatever the other projects do.
const TestRunner = require('jest-runner').default;

class SerialRunner extends TestRunner {
  isSerial = true;
}

module.exports = SerialRunner;
