import { PlaceholderView } from '../../components/PlaceholderView';

/** Stands empty until its screen is built. */
export function GalleryView() {
  return <PlaceholderView name="GalleryView" />;
}
