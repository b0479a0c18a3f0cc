// Jest's global setup and teardown: every temporary folder of a run (the
// tests', the hubs', a browser's) goes under one folder of its own, made here
// and set as TMPDIR before the workers start, and removed with everything in
// it once the run ends, so that runs never fill the disk.
const { mkdtempSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

module.exports.setup = () => {
  const folder = mkdtempSync(join(tmpdir(), 'lumavex-jest-'));
  process.env.LUMAVEX_JEST_TEMP = folder;
  process.env.TMPDIR = folder;
};

module.exports.teardown = () => {
  const folder = process.env.LUMAVEX_JEST_TEMP;
  if (folder !== undefined) rmSync(folder, { recursive: true, force: true, maxRetries: 2 });
};
