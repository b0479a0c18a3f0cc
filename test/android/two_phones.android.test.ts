// Two phones, each the whole app under the Android platform record in a Jest
// process of its own (phone_process.tsx), over their libraries' JavaScript
// with the native side scripted: TCP over real node:net sockets on their own
// loopback addresses, Wi-Fi Direct over one shared air (AirHub), the camera
// delivering analysis frames and full-size JPEG photos. One session from the
// introduction to "Peer disconnected".
import { createHash } from 'node:crypto';

import { uniqueLoopbackAddress } from '../addresses';
import { AirHub } from './air_hub';
import { makeJpeg } from './native_images';
import { startPhone, type PhoneProcess } from './phone_runner';

jest.setTimeout(300_000);

const A = 'Pixel A';
const B = 'Galaxy B';

let hub: AirHub;
const phones: PhoneProcess[] = [];

/** Runs one step of the journey on one phone; a failure names both. */
async function step<T>(phone: string, what: string, action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    const process = phones.find((p) => p.name === phone);
    const printed = process?.output().split('\n') ?? [];
    // The app's errors first (with the lines after each), then the last lines.
    const errors = printed.flatMap((line, i) =>
      /\[E\]|Error:/.test(line) ? printed.slice(i, i + 6) : [],
    );
    const tail = [...errors.slice(0, 40), '    …', ...printed.slice(-10)].join('\n');
    throw new Error(
      `[${phone}] ${what}: ${error instanceof Error ? error.message : String(error)}${tail.trim() === '' ? '' : `\n    the phone's last output:\n${tail}`}`,
    );
  }
}

/** Polls `check` until it holds, for at most `timeoutMs`. */
async function until(check: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const call = <T = unknown>(phone: string, op: string, args: Record<string, unknown> = {}) =>
  hub.call<T>(phone, op, args);

beforeAll(async () => {
  hub = new AirHub(uniqueLoopbackAddress());
  const port = await hub.listen();
  const air = `${hub.host}:${port}`;
  phones.push(startPhone(A, uniqueLoopbackAddress(), '02:00:00:00:0a:01', air));
  phones.push(startPhone(B, uniqueLoopbackAddress(), '02:00:00:00:0b:02', air));
  await Promise.all(
    phones.map((phone) =>
      step(phone.name, 'starts its process', () =>
        Promise.race([
          hub.phone(phone.name),
          phone.exited.then((code) => {
            throw new Error(`the process ended with ${code}`);
          }),
        ]),
      ),
    ),
  );
});

afterAll(async () => {
  await Promise.all(
    phones.map(async (phone) => {
      await Promise.race([
        hub.call(phone.name, 'exit').catch(() => {}),
        new Promise((resolve) => setTimeout(resolve, 2000)),
      ]);
      const timer = setTimeout(() => phone.child.kill(), 20_000);
      await phone.exited;
      clearTimeout(timer);
    }),
  );
  hub?.close();
});

/** The introduction, each permission page allowed in the system prompt, up to the search screen. */
async function throughIntro(phone: string) {
  await step(phone, 'opens on the introduction', async () => {
    await call(phone, 'start');
    await call(phone, 'see', { role: 'header', name: 'Lumavex' });
  });
  await step(phone, 'walks the introduction and its permission pages', async () => {
    for (let page = 0; page < 12; page++) {
      if (await call<boolean>(phone, 'shows', { testId: 'PeerDiscoveryView' })) return;
      const shown = await call<string[]>(phone, 'texts');
      if (shown.includes('Done')) await call(phone, 'press', { text: 'Done' });
      else await call(phone, 'press', { label: 'Next' });
    }
  });
}

it('runs a whole session between two Android apps', async () => {
  await throughIntro(A);
  await throughIntro(B);
  await step(A, 'search lists the other phone', () =>
    call(A, 'see', { role: 'button', name: B, timeout: 20_000 }),
  );
  await step(A, 'taps the other phone', () => call(A, 'press', { role: 'button', name: B }));
  await step(B, 'opens the camera session screen', () =>
    call(B, 'see', { testId: 'CameraWrapView', timeout: 30_000 }),
  );
  await step(A, 'opens the controller session screen', () =>
    call(A, 'see', { testId: 'ControllerWrapView', timeout: 30_000 }),
  );
  await step(A, 'closes the how-to', () => call(A, 'press', { text: 'OK' }));

  // The camera phone's sensor delivers frames; they reach the controller's live view.
  const frames = [0, 1, 2, 3].map((n) =>
    Buffer.from(makeJpeg(160, 120, (x, y) => [(x + n * 40) % 256, y * 2, 128])).toString('base64'),
  );
  await step(A, 'shows the live frames of the camera', async () => {
    let seen: string[] = [];
    for (let round = 0; round < 50; round++) {
      for (const jpeg of frames) await call(B, 'frame', { jpeg });
      // The frames are decoded by the controller and shown at their own size.
      const shown = await call<string[]>(A, 'liveView');
      if (shown.includes('160x120')) return;
      seen = shown;
    }
    throw new Error(`no live frame on the screen (image views: ${JSON.stringify(seen)})`);
  });

  // A full-size photo: taken on the controller, stored byte for byte in both galleries.
  const photo = makeJpeg(1600, 1200, (x, y) => [x % 256, y % 256, (x + y) % 256], 92);
  const photoSha = createHash('sha256').update(photo).digest('hex');
  await call(B, 'nextPhoto', { jpeg: Buffer.from(photo).toString('base64') });
  await step(A, 'takes a remote picture', () => call(A, 'press', { label: 'Take picture' }));
  for (const phone of [B, A]) {
    await step(phone, 'stores the remote picture in its media library, byte for byte', () =>
      until(async () => {
        const media = await call<{ sha256: string; mediaType: string }[]>(phone, 'media');
        return media.some((m) => m.sha256 === photoSha && m.mediaType === 'image');
      }),
    );
  }

  // A setting changed on either phone shows on both.
  const changes: [string, string, string][] = [
    [A, 'Flash: auto', 'Flash: on'],
    [B, 'Self-timer: off', 'Self-timer: 3 seconds'],
  ];
  for (const [phone, from, to] of changes) {
    await step(phone, `changes "${from}"`, () => call(phone, 'press', { label: from }));
    for (const other of [A, B]) {
      await step(other, `shows "${to}"`, () => call(other, 'see', { label: to }));
    }
  }

  // The role switch: the controller becomes the camera, the settings stay.
  await step(A, 'switches roles', () =>
    call(A, 'press', { label: 'Switch camera and controller: swap roles' }),
  );
  await step(B, 'becomes the controller', () =>
    call(B, 'see', { testId: 'ControllerWrapView', timeout: 30_000 }),
  );
  await step(A, 'becomes the camera', () =>
    call(A, 'see', { testId: 'CameraWrapView', timeout: 30_000 }),
  );
  for (const phone of [A, B]) {
    await step(phone, 'keeps the settings after the switch', async () => {
      await call(phone, 'see', { label: 'Flash: on' });
      await call(phone, 'see', { label: 'Self-timer: 3 seconds' });
    });
  }

  // Leaving: the back key asks, "Yes" goes to the dashboard, the other phone is told.
  await step(A, 'asks before leaving on the back key', async () => {
    await call(A, 'back');
    await call(A, 'see', { text: 'Are you sure you want to exit?' });
  });
  await step(A, 'leaves for the dashboard', async () => {
    await call(A, 'press', { role: 'button', name: 'Yes' });
    await call(A, 'see', { testId: 'PeerDiscoveryView', timeout: 20_000 });
  });
  await step(B, 'shows "Peer disconnected"', () =>
    call(B, 'see', { text: 'Peer disconnected', timeout: 30_000 }),
  );
});
