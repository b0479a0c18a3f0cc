import { PlaceholderView } from '../../../components/PlaceholderView';

/** Stands empty until its screen is built. */
export function GalleryHomeView() {
  return <PlaceholderView name="GalleryHomeView" />;
}
