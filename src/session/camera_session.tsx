// One CameraBloc per session screen, made on first use and closed when the
// screen goes away, handed to everything below the entry view.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import type { CameraViewInfo } from '../domain/models/camera_view_info';
import { CameraBloc } from './bloc/camera_bloc';
import { InitializeCamera } from './bloc/camera_event';
import { commandChannelFor } from './control/command_channel';

const CameraSessionContext = createContext<CameraBloc | undefined>(undefined);

export function useCameraSession(): CameraBloc {
  const bloc = useContext(CameraSessionContext);
  if (bloc === undefined) throw new Error('useCameraSession outside a session screen');
  return bloc;
}

/**
 * Makes the screen's session from `cameraInfo` and starts it. The session
 * reads the control connection through its channel, which it claims at once:
 * the session of the screen before (a role switch) hears nothing more, and
 * nothing the other phone sends in between is lost.
 */
export function CameraSessionProvider({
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
  return <CameraSessionContext.Provider value={bloc}>{children}</CameraSessionContext.Provider>;
}
