import { PlaceholderView } from '../../../components/PlaceholderView';

/** Stands empty until its screen is built. */
export function AlbumView() {
  return <PlaceholderView name="AlbumView" />;
}
