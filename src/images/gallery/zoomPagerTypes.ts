import type { FolderEntry } from '../../platform/pictureFolder/types';

export interface ZoomPagerProps {
  entries: FolderEntry[];
  /** The picture shown. */
  index: number;
  /** The viewer moved to another picture (a swipe, an arrow key). */
  onIndexChange: (index: number) => void;
  /** A name for each picture, for screen readers. */
  nameOf: (entry: FolderEntry, index: number) => string;
}

export const MAX_ZOOM = 4;
export const ZOOM_STEP = 1.25;
/** A swipe moves on once the finger or mouse has gone this far sideways. */
export const SWIPE_DISTANCE = 50;
