// Notices of the session that the base protocol has no message for, told only
// between two phones of this app that agreed on them: a picture the camera
// phone could not take is told to the controller, whose user would otherwise
// wait for a picture that never comes.
import { create } from '@bufbuild/protobuf';

import { Feature } from '../api/communication/extension_link';
import type { ExtensionChannel } from '../domain/models/extension_channel';
import { CaptureFailedSchema, ExtensionMessageSchema } from '../domain/models/wire/extension_pb';
import type { Disposer } from '../foundation/emitter';
import { Log } from '../log/log';
import type { CameraBloc } from './bloc/camera_bloc';
import { OnPeerCaptureFailed } from './bloc/camera_event';
import { CaptureFailedSideEffect } from './bloc/camera_side_effect';

/** Relays the session's notices over the extension connection, once both phones agreed on them. */
export function relayCaptureNotices(
  bloc: CameraBloc,
  extensions: Promise<ExtensionChannel | undefined>,
): Disposer {
  let stopped = false;
  const stops: Disposer[] = [];
  void extensions.then(
    (link) => {
      if (stopped || link === undefined || !link.features.has(Feature.captureNotices)) return;
      // The camera tells; the controller listens. Either role may be this phone's after a switch.
      stops.push(
        bloc.listenSideEffects((effect) => {
          if (!(effect instanceof CaptureFailedSideEffect) || link.isClosed) return;
          const message = create(ExtensionMessageSchema, {
            kind: { case: 'captureFailed', value: create(CaptureFailedSchema, {}) },
          });
          link.send(message).catch((error: unknown) => Log.w(`Notice not sent: ${String(error)}`));
        }),
        link.onMessage((message) => {
          if (message.kind.case === 'captureFailed') bloc.add(new OnPeerCaptureFailed());
        }),
      );
    },
    (error: unknown) => Log.e(error),
  );
  return () => {
    stopped = true;
    for (const stop of stops.splice(0)) stop();
  };
}
