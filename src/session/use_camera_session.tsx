// The one hook of a session screen: one CameraSession per screen, made on
// first use and closed when the screen goes away, handed to everything below
// the entry view.
import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { CameraViewInfo } from '../domain/models/camera_view_info';
import type { FramedConnection } from '../domain/models/framed_connection';
import { CameraSession, type LiveView } from './camera_session';
import type { CameraLoaded } from './bloc/camera_state';

const CameraSessionContext = createContext<CameraSession | undefined>(undefined);

/** The screen's session, with the state it draws and its live view; redraws when either changes. */
export function useCameraSession(): {
  session: CameraSession;
  drawn: CameraLoaded | undefined;
  live: LiveView;
} {
  const session = useContext(CameraSessionContext);
  if (session === undefined) throw new Error('useCameraSession outside a session screen');
  const drawn = useSyncExternalStore(session.subscribe, () => session.drawn);
  const live = useSyncExternalStore(session.subscribe, () => session.live);
  return { session, drawn, live };
}

/** Makes the screen's session from `cameraInfo` and starts it. */
export function CameraSessionProvider({
  cameraInfo,
  frameStream,
  children,
}: {
  cameraInfo: CameraViewInfo;
  frameStream: FramedConnection | undefined;
  children: ReactNode;
}) {
  const [session] = useState(() => new CameraSession(cameraInfo, frameStream));
  // After the children's effects, so that the screen already listens to the first side effects.
  useEffect(() => {
    session.start();
    return () => {
      void session.close();
    };
  }, [session]);
  return <CameraSessionContext.Provider value={session}>{children}</CameraSessionContext.Provider>;
}
