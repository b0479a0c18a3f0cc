import { PlaceholderView } from '../../../components/PlaceholderView';

/** Stands empty until its screen is built. */
export function DisplayPageView() {
  return <PlaceholderView name="DisplayPageView" />;
}
