// The sharp live view between two phones of this app that agreed on it over
// the extension connection. The camera phone's own choice in its settings
// counts (it is the one that makes and sends the frames): with "Sharp" chosen
// there, its pipeline is paced by a SharpPacer, fed by the controller's
// reports of the frames it received. The controller reports whenever the
// feature was agreed; frames stay plain JPEGs on the frame connection, and a
// phone that speaks only the base protocol sees none of this.
import { create } from '@bufbuild/protobuf';

import { Feature } from '../../api/communication/extension_link';
import type { ExtensionChannel } from '../../domain/models/extension_channel';
import {
  ExtensionMessageSchema,
  FramesReceivedSchema,
} from '../../domain/models/wire/extension_pb';
import type { Disposer } from '../../foundation/emitter';
import { Log } from '../../log/log';
import { getLiveView } from '../../prefences/prefences';
import { analysisFramesPerSecond, analysisWidth, type CameraPipeline } from './camera_pipeline';
import type { FrameFeed } from './frame_feed';
import { SharpPacer, type SharpStep } from './sharp_pacer';

/** How often the camera looks at its frames on their way when no report comes. */
const tickMs = 100;

const monotonic = () => performance.now();

/** The agreed link with the sharp live view, or nothing. */
async function sharpLink(
  extensions: Promise<ExtensionChannel | undefined>,
): Promise<ExtensionChannel | undefined> {
  const link = await extensions;
  return link !== undefined && !link.isClosed && link.features.has(Feature.sharpLiveView)
    ? link
    : undefined;
}

/**
 * Camera phone: paces `pipeline` once the sharp live view is agreed and chosen
 * here; until then, and after the returned disposer ran, frames are standard.
 */
export function paceSharpLiveView(
  pipeline: CameraPipeline,
  extensions: Promise<ExtensionChannel | undefined>,
  now: () => number = monotonic,
): Disposer {
  let stopped = false;
  const stops: Disposer[] = [];
  void (async () => {
    const link = await sharpLink(extensions);
    if (link === undefined || stopped || (await getLiveView()) !== 'sharp') return;
    // The link may have closed while the preference was read.
    if (stopped || link.isClosed) return;
    const apply = (step: SharpStep, reason: string) => {
      Log.i(`Sharp live view: ${step.width} px at quality ${step.quality} (${reason})`);
      pipeline.requestedWidth.set(step.width);
    };
    const pacer = new SharpPacer({
      now,
      framesPerSecond: analysisFramesPerSecond,
      alreadySent: pipeline.framesSent,
      onStep: (step, _index, reason) => apply(step, reason),
    });
    apply(pacer.step, 'start');
    pipeline.pacer = {
      get quality() {
        return pacer.step.quality;
      },
      admit: () => pacer.admit(),
      now: () => pacer.now(),
      sent: (made) => pacer.sent(made),
    };
    const timer = setInterval(() => pacer.tick(), tickMs);
    stops.push(
      () => clearInterval(timer),
      () => {
        pipeline.pacer = undefined;
        pipeline.requestedWidth.set(analysisWidth);
      },
    );
    stops.push(
      link.onMessage((message) => {
        if (message.kind.case !== 'framesReceived') return;
        const { count, shown } = message.kind.value;
        pacer.received(count ?? 0, shown ?? 0);
      }),
    );
    // Without reports nothing would ever be admitted again: the standard live view goes on.
    // Last, as it runs at once on a link already closed, and must find everything to undo.
    stops.push(link.onClosed(() => stop()));
  })().catch((error: unknown) => Log.e(error));
  const stop = () => {
    stopped = true;
    for (const dispose of stops.splice(0)) dispose();
  };
  return stop;
}

/**
 * Controller phone: tells the camera, over the agreed extension connection,
 * how many frames arrived and how many were drawn. A report waits while the
 * one before it is being sent, and then carries the newest counts.
 */
export function reportFramesReceived(
  feed: FrameFeed,
  extensions: Promise<ExtensionChannel | undefined>,
): Disposer {
  let stopped = false;
  const stops: Disposer[] = [];
  void sharpLink(extensions).then((link) => {
    if (link === undefined || stopped) return;
    let sending = false;
    let pending = false;
    const send = () => {
      if (sending) {
        pending = true;
        return;
      }
      sending = true;
      const report = create(ExtensionMessageSchema, {
        kind: {
          case: 'framesReceived',
          value: create(FramesReceivedSchema, { count: feed.received, shown: feed.shown }),
        },
      });
      link.send(report).then(
        () => {
          sending = false;
          if (pending && !stopped && !link.isClosed) {
            pending = false;
            send();
          }
        },
        () => {
          // The extension connection is gone; the frames go on without reports.
          stopped = true;
        },
      );
    };
    stops.push(
      // One report per frame received; the count drawn rides along. Sent once
      // the frame's other listeners ran, so that the display starts its decode first.
      feed.onFrame(() => {
        queueMicrotask(() => {
          if (!stopped) send();
        });
      }),
    );
  });
  return () => {
    stopped = true;
    for (const dispose of stops.splice(0)) dispose();
  };
}
