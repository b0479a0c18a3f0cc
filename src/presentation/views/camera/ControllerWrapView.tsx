import { PlaceholderView } from '../../components/PlaceholderView';

/** Stands empty until its screen is built. */
export function ControllerWrapView() {
  return <PlaceholderView name="ControllerWrapView" />;
}
