/**
 * The geometry of a picture's flight from one box to another, as transforms only: the copy
 * is laid out in the box it lands in and starts scaled and moved onto the box it leaves.
 */

/** A box in window coordinates, in logical pixels. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The tag that pairs an offer's card picture with its page's hero. */
export const pictureTag = (campaignId: string) => `campaign-image-${campaignId}`;

/** A box a flight can start from or land in: finite, and with an area (a hidden view measures 0 by 0). */
export function isUsableRect(rect: Rect | undefined): rect is Rect {
  return (
    rect !== undefined &&
    [rect.x, rect.y, rect.width, rect.height].every(Number.isFinite) &&
    rect.width > 0 &&
    rect.height > 0
  );
}

/** `rect` in the coordinates of a layer whose top-left corner sits at `origin` in the window. */
export function relativeTo(rect: Rect, origin: { x: number; y: number }): Rect {
  return { ...rect, x: rect.x - origin.x, y: rect.y - origin.y };
}

/**
 * Key frames of the flight at `progress` 0…1. The outer box (laid out as `to`) moves and
 * scales from `from` onto `to` and clips; the picture inside it is counter-scaled so that it
 * keeps its aspect ratio and always covers the box: its scale on both axes is the larger
 * of the box's two scales. Between the frames the values are interpolated linearly.
 */
export interface FlightFrames {
  progress: number[];
  translateX: number[];
  translateY: number[];
  scaleX: number[];
  scaleY: number[];
  pictureScaleX: number[];
  pictureScaleY: number[];
}

export function flightFrames(from: Rect, to: Rect, steps = 8): FlightFrames {
  const frames: FlightFrames = {
    progress: [],
    translateX: [],
    translateY: [],
    scaleX: [],
    scaleY: [],
    pictureScaleX: [],
    pictureScaleY: [],
  };
  const dx = from.x + from.width / 2 - (to.x + to.width / 2);
  const dy = from.y + from.height / 2 - (to.y + to.height / 2);
  const sx = from.width / to.width;
  const sy = from.height / to.height;
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const scaleX = sx + (1 - sx) * t;
    const scaleY = sy + (1 - sy) * t;
    const uniform = Math.max(scaleX, scaleY);
    frames.progress.push(t);
    frames.translateX.push(dx * (1 - t));
    frames.translateY.push(dy * (1 - t));
    frames.scaleX.push(scaleX);
    frames.scaleY.push(scaleY);
    frames.pictureScaleX.push(uniform / scaleX);
    frames.pictureScaleY.push(uniform / scaleY);
  }
  return frames;
}
