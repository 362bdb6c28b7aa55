// The size rule of menu photos, apart so the compression worker carries nothing else.

export const MENU_PHOTO_MAX_SIDE = 360;
export const MENU_PHOTO_QUALITY = 0.42;

/** The size a photo is drawn at: the longer side at most `maxSide`, never enlarged, never 0. */
export function scaledPhotoSize(width: number, height: number, maxSide: number = MENU_PHOTO_MAX_SIDE): { width: number; height: number } {
  const longer = Math.max(width, height);
  const scale = longer > 0 ? Math.min(1, maxSide / longer) : 1;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
