// The test environments of the app and node projects, in a fixed time zone: Europe/Paris unless a
// file asks for another (`@jest-environment-options {"timeZone": "…"}`), so that a test of a
// time of day never depends on the machine's zone. Node reads TZ again whenever it is set.
function zoned(Base) {
  return class ZonedEnvironment extends Base {
    constructor(config, context) {
      super(config, context);
      this._timeZone = config.projectConfig.testEnvironmentOptions?.timeZone ?? 'Europe/Paris';
    }

    async setup() {
      this._machineZone = process.env.TZ;
      process.env.TZ = this._timeZone;
      await super.setup();
    }

    async teardown() {
      await super.teardown();
      if (this._machineZone === undefined) delete process.env.TZ;
      else process.env.TZ = this._machineZone;
    }
  };
}

module.exports = { zoned };
