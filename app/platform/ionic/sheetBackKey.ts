import { OVERLAY_BACK_KEY_PRIORITY } from './overlays';

/** Below the overlays' own handlers (an alert, the loading overlay) and above the screens'. */
export const SHEET_BACK_KEY_PRIORITY = OVERLAY_BACK_KEY_PRIORITY - 1;

interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

interface SheetElement extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The sheet in sight that was presented last (the UI kit stacks overlays by z-index). */
function topSheet(doc: Document): SheetElement | undefined {
  let top: SheetElement | undefined;
  let topZ = -Infinity;
  for (const sheet of doc.querySelectorAll<SheetElement>('ion-modal')) {
    if (sheet.classList.contains('overlay-hidden') || sheet.backdropDismiss === false) continue;
    const z = Number(sheet.style.zIndex) || 0;
    if (z >= topZ) [top, topZ] = [sheet, z];
  }
  return top;
}

/**
 * The UI kit hands the back key only to the overlay on top, and only when a tap beside it closes
 * it. A toast, or a loading overlay on its way out, over a sheet takes no key, so the key went
 * past the sheet to the screen's policy and left the screen with the sheet's values. Here the
 * sheet on top takes the key whatever lies over it that does not.
 */
export function sheetsTakeBackKey(doc: Document): void {
  doc.addEventListener('ionBackButton', (event) => {
    const detail = (event as CustomEvent<BackButtonDetail | undefined>).detail;
    const sheet = topSheet(doc);
    if (sheet) detail?.register(SHEET_BACK_KEY_PRIORITY, () => void sheet.dismiss(undefined, 'backdrop'));
  });
}
