import { PlaceholderView } from '../components/PlaceholderView';

/** Stands empty until its screen is built. */
export function ConnectionStartView() {
  return <PlaceholderView name="ConnectionStartView" />;
}
