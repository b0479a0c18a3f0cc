// Jest's global setup: creates the run's temporary folder through the shared module.
module.exports = require('./jest_temp_folder').setup;
