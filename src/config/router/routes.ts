import type { FramedConnection } from '../../domain/models/framed_connection';
import type { CameraViewInfo } from '../../domain/models/camera_view_info';
import type { ConnectionStartInfo } from '../../domain/models/connection_info';
import type { Album, Medium } from '../../platform/gallery';

/** Route names of the app, exactly as screens name them when they navigate. */
export const Routes = {
  SplashRoute: 'SplashRoute',
  IntroRoute: 'IntroRoute',
  GalleryRoute: 'GalleryRoute',
  CameraWrapRoute: 'CameraWrapRoute',
  ControllerWrapRoute: 'ControllerWrapRoute',
  AlbumRoute: 'AlbumRoute',
  DisplayPageRoute: 'DisplayPageRoute',
  ConnectionStartRoute: 'ConnectionStartRoute',
  DashboardRoute: 'DashboardRoute',
  PeerDiscoveryRoute: 'PeerDiscoveryRoute',
  GalleryHomeRoute: 'GalleryHomeRoute',
  SettingsRoute: 'SettingsRoute',
} as const;

export interface DashboardRouteArgs {
  /** True when the dashboard is reached by leaving a camera screen; the dashboard behaves the same. */
  readonly cameFromCamera: boolean;
}

export interface ConnectionStartRouteArgs {
  readonly connectionStartInfo: ConnectionStartInfo;
}

export interface CameraWrapRouteArgs {
  readonly cameraInfo: CameraViewInfo;
  /**
   * The frame connection the handshake accepted. Absent after a role switch:
   * the camera view then waits for the controller to open a new one.
   */
  readonly frameStream?: FramedConnection;
}

export interface ControllerWrapRouteArgs {
  readonly cameraInfo?: CameraViewInfo;
  /**
   * The frame connection the handshake opened. Absent after a role switch:
   * the controller view then opens a new one to the camera.
   */
  readonly frameStream?: FramedConnection;
}

export interface AlbumRouteArgs {
  /** An album of the system gallery. */
  readonly album: Album;
}

export interface DisplayPageRouteArgs {
  /** A picture or video of the system gallery. */
  readonly medium: Medium;
}

/** The dashboard's three tabs, in tab order. */
export type DashboardTabParamList = {
  PeerDiscoveryRoute: undefined;
  GalleryHomeRoute: undefined;
  SettingsRoute: undefined;
};

/** The top-level stack, in the order the route table holds it. */
export type RootStackParamList = {
  SplashRoute: undefined;
  IntroRoute: undefined;
  GalleryRoute: undefined;
  CameraWrapRoute: CameraWrapRouteArgs;
  ControllerWrapRoute: ControllerWrapRouteArgs | undefined;
  AlbumRoute: AlbumRouteArgs;
  DisplayPageRoute: DisplayPageRouteArgs;
  ConnectionStartRoute: ConnectionStartRouteArgs;
  /** `screen` picks the tab to show; the first when absent. */
  DashboardRoute:
    (Partial<DashboardRouteArgs> & { readonly screen?: keyof DashboardTabParamList }) | undefined;
};

/** The record of a dashboard opened with or without one: `cameFromCamera` false when absent. */
export function dashboardRouteArgs(
  params: RootStackParamList['DashboardRoute'],
): DashboardRouteArgs {
  return { cameFromCamera: params?.cameFromCamera ?? false };
}

/** The record of a controller screen opened with or without one: both fields empty when absent. */
export function controllerWrapRouteArgs(
  params: RootStackParamList['ControllerWrapRoute'],
): ControllerWrapRouteArgs {
  return params ?? {};
}
