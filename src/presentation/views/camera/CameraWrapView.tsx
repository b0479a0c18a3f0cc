import { PlaceholderView } from '../../components/PlaceholderView';

/** Stands empty until its screen is built. */
export function CameraWrapView() {
  return <PlaceholderView name="CameraWrapView" />;
}
