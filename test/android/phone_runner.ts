// Starts one phone of a two-phone test: phone_process.tsx under the android
// Jest project's configuration, in a Jest process of its own, so that each
// phone has its own modules (the app, the adapters and their libraries are
// one of each per process, as on a phone).
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

export interface PhoneProcess {
  readonly name: string;
  readonly child: ChildProcess;
  /** What the process printed, for failure messages. */
  output(): string;
  /** Resolves with the exit code. */
  readonly exited: Promise<number | null>;
}

export function startPhone(
  name: string,
  address: string,
  deviceAddress: string,
  air: string,
): PhoneProcess {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS Jest configuration
  const project = require('./jest_project') as Record<string, unknown>;
  const config = {
    ...project,
    rootDir: root,
    displayName: `phone ${name}`,
    testMatch: ['<rootDir>/test/android/phone_process.tsx'],
    testTimeout: 600_000,
  };
  const child = spawn(
    process.execPath,
    [require.resolve('jest/bin/jest'), '--config', JSON.stringify(config), '--runInBand', '--ci'],
    {
      cwd: root,
      env: {
        ...process.env,
        LUMAVEX_PHONE: name,
        LUMAVEX_PHONE_ADDRESS: address,
        LUMAVEX_PHONE_MAC: deviceAddress,
        LUMAVEX_AIR: air,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let printed = '';
  child.stdout!.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return { name, child, output: () => printed, exited };
}
