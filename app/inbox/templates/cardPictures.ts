import { categories } from '../controller/InboxCtrl';

/** The two pictures of a category's cards: the small one by the title and the large one. */
export const cardPictures = (label: string) => ({ small: `info_title_${label}`, large: `info_${label}` });

/**
 * Every picture the inbox's cards and summary card may show, with its largest size on screen in
 * CSS pixels anywhere in the app (the user's picture is largest on the user screen), since the
 * bitmaps drawn of them stand in for them everywhere.
 */
export function inboxPictures(): Record<string, number> {
  const sizes: Record<string, number> = { user_100: 64 };
  for (const label of Object.keys(categories)) {
    const { small, large } = cardPictures(label);
    sizes[small] = 20;
    sizes[large] = 100;
  }
  return sizes;
}
