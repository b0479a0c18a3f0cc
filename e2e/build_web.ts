// Builds the web bundle once for a whole journey run, so that the journey files,
// which Node's test runner starts side by side, never export into one folder at once.
import { webBuild } from './harness';

webBuild();
