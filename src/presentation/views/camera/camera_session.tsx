// One CameraBloc per session screen, made on first use and closed when the
// screen goes away, handed to everything below the entry view.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import type { CameraViewInfo } from '../../../domain/models/camera_view_info';
import { CameraBloc } from '../../state/camera/camera_bloc';
import { InitializeCamera } from '../../state/camera/camera_event';
import { commandChannelFor } from './command_channel';

const CameraBlocContext = createContext<CameraBloc | undefined>(undefined);

export function useCameraBloc(): CameraBloc {
  const bloc = useContext(CameraBlocContext);
  if (bloc === undefined) throw new Error('useCameraBloc outside a session screen');
  return bloc;
}

/**
 * Makes the screen's session from `cameraInfo` and starts it. The session
 * reads the control connection through its channel, which it claims at once:
 * the session of the screen before (a role switch) hears nothing more, and
 * nothing the other phone sends in between is lost.
 */
export function CameraBlocProvider({
  cameraInfo,
  children,
}: {
  cameraInfo: CameraViewInfo;
  children: ReactNode;
}) {
  const [bloc] = useState(() => {
    const channel = commandChannelFor(cameraInfo.commandStream);
    channel.claim();
    return new CameraBloc(channel, cameraInfo.cameraSettings, cameraInfo.isCamera);
  });
  // After the children's effects, so that the screen already listens to the first side effects.
  useEffect(() => {
    bloc.add(new InitializeCamera());
    return () => {
      void bloc.close();
    };
  }, [bloc]);
  return <CameraBlocContext.Provider value={bloc}>{children}</CameraBlocContext.Provider>;
}
